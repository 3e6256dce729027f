/*
 * Lists the offline voice models and lets the user download, cancel, preview and remove them. One
 * `OfflineVoices` store, created by the card, holds the status and the voices; the card reads both
 * through `useStore` and hands every row its model, its share of the voices and callbacks into the
 * store. Rows therefore change nothing themselves: an action goes to the store, and the row
 * redraws from the store's next state. The sample is the exception, since each row requests and
 * plays its own and keeps that playback state locally.
 */
import { useEffect, useRef, useState } from 'react';
import { call, describeError, subscribe } from '../../api.js';
import { voiceOptionLabel, type ListedVoice } from '../../audio/voice-options.js';
import { Button, Card, StatusBadge, formatBytes } from '../../components/ui.js';
import { toFetchableMediaUrl } from '../../media-url.js';
import type { OfflineInstallJob, OfflineModelStatus } from '../../../../shared/narration/voice-types.js';
import type { SettingsCardProps } from '../card-props.js';
import { OfflineVoices } from '../offline-voices.js';
import { SAMPLE_SENTENCE, installProgress, modelHint, modelOfVoice } from '../voice-services.js';
import { useStore } from '../../store.js';

type Report = SettingsCardProps['report'];

/** "Offline AI voices": downloads, previews and removes the offline voice models. */
export function OfflineVoicesCard({ report }: SettingsCardProps) {
  // The initializer function makes one store for the life of the card; building it directly in the
  // body would make a new one at every render. The store keeps the `report` of the first render.
  const [offline] = useState(() => new OfflineVoices({ call, subscribe, report }));
  // The store is opened after mounting and disposed on unmounting, so nothing in the render itself
  // starts its work.
  useEffect(() => {
    offline.open();
    return () => offline.dispose();
  }, [offline]);
  // `status` may still be null here, in which case the card shows its texts with no model rows.
  const { status, voices } = useStore(offline);

  // There is a single job for all models: the row whose id matches receives it and shows progress,
  // while `busy` disables Download in the others.
  const installing = status?.job ?? null;
  return (
    <Card title="Offline AI voices">
      <p className="card-text">
        Natural-sounding voices that run on this computer: download once, then narrate with no internet connection, no API key and no charges. Voices appear in
        every voice list once downloaded. Bible names are sometimes mispronounced; listen before publishing.
      </p>
      {(status?.models ?? []).map((model) => (
        <ModelRow
          key={model.id}
          model={model}
          job={installing?.modelId === model.id ? installing : null}
          busy={installing !== null}
          voices={voices.filter((voice) => modelOfVoice(voice.id) === model.id)}
          report={report}
          onDownload={() => void offline.install(model.id)}
          onCancel={() => void offline.cancel()}
          onRemove={() => void offline.remove(model.id, model.name)}
        />
      ))}
      <p className="form-field-hint">
        Runs on sherpa-onnx (Apache-2.0) with eSpeak NG (GPL-3.0) for pronunciation, downloaded from their official releases and checked against built-in
        checksums. Kokoro voices are Apache-2.0; the Piper voices listed were trained on public-domain or CC0 recordings, so narration may be used in published
        and monetised videos.
      </p>
    </Card>
  );
}

interface ModelRowProps {
  model: OfflineModelStatus;
  /**
   * Set only in the row of the model being installed; the other rows get null and learn of the
   * install through `busy`.
   */
  job: OfflineInstallJob | null;
  /** Any install runs. */
  busy: boolean;
  voices: ListedVoice[];
  report: Report;
  onDownload: () => void;
  onCancel: () => void;
  onRemove: () => void;
}

export function ModelRow({ model, job, busy, voices, report, onDownload, onCancel, onRemove }: ModelRowProps) {
  // The voice id picked for the preview, or null until the user picks one.
  const [chosen, setChosen] = useState<string | null>(null);
  const [playing, setPlaying] = useState(false);
  // A ref, not state, because changing the audio element needs no redraw and the unmount cleanup
  // must reach the latest one.
  const sound = useRef<HTMLAudioElement | null>(null);
  const stopSample = () => {
    sound.current?.pause();
    sound.current = null;
  };
  // Returns `stopSample` as the cleanup, so leaving the page silences a playing sample. The first
  // render's function serves for good because it reads the ref when it runs.
  useEffect(() => stopSample, []);

  // Falls back to the first voice when nothing is chosen or the chosen id has left the list. With
  // no voices it is null, which disables the sample button.
  const preview = voices.find((voice) => voice.id === chosen) ?? voices[0] ?? null;
  const playSample = async () => {
    if (preview === null) return;
    stopSample();
    // Set before the speech is requested, so the button is already disabled while the sentence is
    // being generated.
    setPlaying(true);
    try {
      const spoken = await call('narration:speakText', { text: SAMPLE_SENTENCE, voice: { voiceId: preview.id, rate: 0, pitch: 0 } });
      const audio = new Audio(toFetchableMediaUrl(spoken.url));
      sound.current = audio;
      // `play()` resolves when playback starts, not when it finishes, so the button is released by
      // the element's own events.
      audio.onended = () => setPlaying(false);
      audio.onerror = () => setPlaying(false);
      await audio.play();
    } catch (error) {
      // Reached when either the speech request or the start of playback fails; without this reset
      // the button would stay on “Playing…”.
      setPlaying(false);
      report({ ok: false, text: describeError(error).message });
    }
  };

  // Progress is tested before `installed` below, so a running job replaces both the sample and the
  // download buttons with Cancel.
  const progress = job === null ? null : installProgress(job);
  return (
    <div className="model-row">
      <div className="model-row-head">
        <h3>
          {model.name}
          {model.recommended ? <span className="tag">Recommended</span> : null}
        </h3>
        {model.installed ? <StatusBadge state="ok" label="Installed" /> : <span className="muted">{formatBytes(model.downloadBytes)} download</span>}
      </div>
      <p className="form-field-hint">{modelHint(model)}</p>
      {progress !== null ? (
        <div className="model-row-progress">
          <progress max={100} value={progress.percent} aria-label={`${model.name} download`} />
          <span>{progress.text}</span>
          <Button onClick={onCancel}>Cancel</Button>
        </div>
      ) : model.installed ? (
        <div className="model-row-actions">
          {voices.length > 1 ? (
            <select aria-label={`${model.name} voice to preview`} value={preview?.id ?? ''} onChange={(event) => setChosen(event.target.value)}>
              {voices.map((voice) => (
                <option key={voice.id} value={voice.id}>
                  {voiceOptionLabel(voice)}
                </option>
              ))}
            </select>
          ) : null}
          <Button disabled={playing || preview === null} onClick={() => void playSample()}>
            {playing ? 'Playing…' : 'Play sample'}
          </Button>
          <Button onClick={onRemove}>Remove</Button>
        </div>
      ) : (
        <Button variant={model.recommended ? 'primary' : 'secondary'} disabled={busy} onClick={onDownload}>
          Download
        </Button>
      )}
    </div>
  );
}
