// The Windows speech script, run by Windows PowerShell as one long-lived process. It answers JSON
// lines on standard input with JSON lines (CRLF) on standard output: a ready line first, then one
// answer per request, carrying the request's id. OneCore speaking rates outside 0.5–6.0 are refused
// by the synthesiser, so the rate is clamped to that range.
export const NARRATE_SCRIPT =
  String.raw`$ErrorActionPreference = 'Stop'
$utf8 = New-Object System.Text.UTF8Encoding $false
[Console]::InputEncoding = $utf8
[Console]::OutputEncoding = $utf8

Add-Type -AssemblyName System.Speech

$winrt = $false
$asTask = $null
try {
  Add-Type -AssemblyName System.Runtime.WindowsRuntime
  $null = [Windows.Media.SpeechSynthesis.SpeechSynthesizer, Windows.Media.SpeechSynthesis, ContentType = WindowsRuntime]
  $asTask = [System.WindowsRuntimeSystemExtensions].GetMethods() |
    Where-Object { $_.Name -eq 'AsTask' -and $_.GetParameters().Count -eq 1 -and $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation` +
  '`' +
  String.raw`1' } |
    Select-Object -First 1
  $winrt = $null -ne $asTask
} catch {
  $winrt = $false
}

function Send-Line($message) {
  $line = ConvertTo-Json -InputObject $message -Compress -Depth 6
  [Console]::Out.Write($line + "` +
  '`r`n' +
  String.raw`")
  [Console]::Out.Flush()
}

function Wait-Operation($operation, [Type] $resultType) {
  $task = $asTask.MakeGenericMethod($resultType).Invoke($null, @($operation))
  $null = $task.Wait(-1)
  return $task.Result
}

function ConvertTo-XmlText([string] $text) {
  return $text.Replace('&', '&amp;').Replace('<', '&lt;').Replace('>', '&gt;').Replace("'", '&apos;').Replace('"', '&quot;')
}

function Invoke-OneCore($request) {
  $wanted = ([string] $request.voice).Substring(8)
  $voice = [Windows.Media.SpeechSynthesis.SpeechSynthesizer]::AllVoices |
    Where-Object { $_.Id -ieq $wanted } |
    Select-Object -First 1
  if ($null -eq $voice) { throw "Voice not installed: $($request.voice)" }
  $synth = New-Object Windows.Media.SpeechSynthesis.SpeechSynthesizer
  try {
    $synth.Voice = $voice
    $rate = [Math]::Pow(3, [double] $request.rate / 10)
    $synth.Options.SpeakingRate = [Math]::Min(6.0, [Math]::Max(0.5, $rate))
    $synth.Options.AudioPitch = 1 + [double] $request.pitch / 20
    $synth.Options.AudioVolume = 1
    $synth.Options.IncludeWordBoundaryMetadata = $true
    $stream = Wait-Operation ($synth.SynthesizeTextToStreamAsync([string] $request.text)) ([Windows.Media.SpeechSynthesis.SpeechSynthesisStream])
    try {
      $words = New-Object System.Collections.ArrayList
      foreach ($track in $stream.TimedMetadataTracks) {
        foreach ($cue in $track.Cues) {
          $null = $words.Add(@{
            startMs = [int] [Math]::Round($cue.StartTime.TotalMilliseconds)
            text = $cue.Text
            start = $cue.StartPositionInInput
            end = $cue.EndPositionInInput
          })
        }
      }
      $stream.Seek(0)
      $source = [System.IO.WindowsRuntimeStreamExtensions]::AsStreamForRead($stream)
      $target = [System.IO.File]::Create([string] $request.out)
      try { $source.CopyTo($target) } finally { $target.Dispose(); $source.Dispose() }
      return ,$words.ToArray()
    } finally {
      $stream.Dispose()
    }
  } finally {
    $synth.Dispose()
  }
}

function Invoke-Sapi($request) {
  $synth = New-Object System.Speech.Synthesis.SpeechSynthesizer
  try {
    $synth.SelectVoice(([string] $request.voice).Substring(5))
    $synth.Rate = [int] $request.rate
    $synth.Volume = 100
    $synth.SetOutputToWaveFile([string] $request.out)
    $pitch = [int] $request.pitch
    if ($pitch -ne 0) {
      $percent = $pitch * 5
      $sign = if ($percent -gt 0) { '+' } else { '' }
      $ssml = '<speak version="1.0" xmlns="http://www.w3.org/2001/10/synthesis" xml:lang="en-US">' +
        '<prosody pitch="' + $sign + $percent + '%">' + (ConvertTo-XmlText ([string] $request.text)) + '</prosody></speak>'
      $synth.SpeakSsml($ssml)
    } else {
      $synth.Speak([string] $request.text)
    }
    $synth.SetOutputToNull()
  } finally {
    $synth.Dispose()
  }
  return ,@()
}

function Get-Voices {
  $voices = New-Object System.Collections.ArrayList
  if ($winrt) {
    foreach ($voice in [Windows.Media.SpeechSynthesis.SpeechSynthesizer]::AllVoices) {
      $null = $voices.Add(@{ id = 'onecore:' + $voice.Id; name = $voice.DisplayName; language = $voice.Language; gender = [string] $voice.Gender; engine = 'onecore' })
    }
  }
  $sapi = New-Object System.Speech.Synthesis.SpeechSynthesizer
  try {
    foreach ($installed in $sapi.GetInstalledVoices()) {
      if (-not $installed.Enabled) { continue }
      $info = $installed.VoiceInfo
      $null = $voices.Add(@{ id = 'sapi:' + $info.Name; name = $info.Name; language = $info.Culture.Name; gender = [string] $info.Gender; engine = 'sapi' })
    }
  } finally {
    $sapi.Dispose()
  }
  return ,$voices.ToArray()
}

Send-Line @{ ready = $true; winrt = $winrt }

while ($true) {
  $line = [Console]::In.ReadLine()
  if ($null -eq $line) { break }
  if ($line.Trim().Length -eq 0) { continue }
  $id = $null
  try {
    $request = ConvertFrom-Json -InputObject $line
    $id = $request.id
    switch ([string] $request.op) {
      'list' { Send-Line @{ id = $id; ok = $true; voices = (Get-Voices) } }
      'speak' {
        if ($request.engine -eq 'onecore') {
          if (-not $winrt) { throw 'Windows OneCore speech is not available on this system.' }
          $words = Invoke-OneCore $request
        } else {
          $words = Invoke-Sapi $request
        }
        Send-Line @{ id = $id; ok = $true; words = $words }
      }
      'exit' { exit 0 }
      default { Send-Line @{ id = $id; ok = $false; error = "Unknown op: $($request.op)" } }
    }
  } catch {
    Send-Line @{ id = $id; ok = $false; error = $_.Exception.Message }
  }
}
`;
