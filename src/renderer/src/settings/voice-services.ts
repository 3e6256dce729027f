// Texts and small rules of the settings cards for cloud and offline voices.
import { formatBytes } from '../components/ui.js';
import type { OfflineInstallJob, OfflineModelStatus } from '../../../shared/narration/voice-types.js';
import type { CloudEngine } from '../../../shared/narration/voices.js';
import type { Choice } from './options.js';

export const KEY_HELP: Readonly<Record<CloudEngine, string>> = {
  elevenlabs: 'Most natural voices, including voices you clone in ElevenLabs. Word timings make verse highlighting exact.',
  openai: 'Clear, natural voices at a low price per character.',
  azure: 'Hundreds of neural voices in many languages. Needs the key and region of a Speech resource.',
  google: 'Many natural voices and languages. Use an API key with the Text-to-Speech API enabled.',
};

export const KEY_PAGES: Readonly<Record<CloudEngine, string>> = {
  elevenlabs: 'https://elevenlabs.io/app/settings/api-keys',
  openai: 'https://platform.openai.com/api-keys',
  azure: 'https://portal.azure.com/#create/Microsoft.CognitiveServicesSpeechServices',
  google: 'https://console.cloud.google.com/apis/library/texttospeech.googleapis.com',
};

export const ELEVENLABS_MODELS: ReadonlyArray<Choice<'eleven_multilingual_v2' | 'eleven_turbo_v2_5' | 'eleven_flash_v2_5'>> = [
  { value: 'eleven_multilingual_v2', label: 'Multilingual v2 (most natural)' },
  { value: 'eleven_turbo_v2_5', label: 'Turbo v2.5 (faster, cheaper)' },
  { value: 'eleven_flash_v2_5', label: 'Flash v2.5 (fastest, cheapest)' },
];

export const OPENAI_MODELS: ReadonlyArray<Choice<'gpt-4o-mini-tts' | 'tts-1-hd' | 'tts-1'>> = [
  { value: 'gpt-4o-mini-tts', label: 'GPT-4o mini TTS (most expressive)' },
  { value: 'tts-1-hd', label: 'TTS-1 HD' },
  { value: 'tts-1', label: 'TTS-1 (cheapest)' },
];

export const SAMPLE_SENTENCE =
  'For God so loved the world, that he gave his one and only Son, that whoever believes in him shall not perish but have eternal life.';

/** "ElevenLabs connected — 2 voices available". */
export function connectedMessage(label: string, voices: number): string {
  return `${label} connected — ${voices} ${voices === 1 ? 'voice' : 'voices'} available`;
}

/** The download bar of a running install: its fill from 0 to 100 and the text beside it. */
export function installProgress(job: OfflineInstallJob): { percent: number; text: string } {
  switch (job.phase) {
    case 'downloading': {
      const percent = job.totalBytes > 0 ? Math.min(100, Math.round((job.receivedBytes / job.totalBytes) * 100)) : 0;
      return { percent, text: `Downloading ${formatBytes(job.receivedBytes)} of ${formatBytes(job.totalBytes)}` };
    }
    case 'engine':
      return { percent: 0, text: 'Downloading the voice engine…' };
    case 'verifying':
      return { percent: 100, text: 'Checking the download…' };
    case 'extracting':
      return { percent: 100, text: 'Unpacking…' };
  }
}

/** The hint under a model's name. */
export function modelHint(model: OfflineModelStatus): string {
  const count = model.voiceCount > 1 ? `${model.voiceCount} voices. ` : '';
  return `${model.description} ${count}Licence: ${model.licence}.`;
}

/** The error a new status brings to announce: a message that differs from the one before. */
export function newInstallError(previous: string | null, next: string | null): string | null {
  return next !== null && next !== previous ? next : null;
}

/** The model an offline voice's id names (its second part). */
export function modelOfVoice(voiceId: string): string {
  return voiceId.split(':')[1] ?? '';
}
