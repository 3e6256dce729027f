/** The recording profile form: video, audio and the size estimate of the working copy. */
import { aspectOf, type RecordingProfile } from '../../../shared/render/profiles.js';
import { FormField } from '../components/ui.js';
import { useDraft } from '../components/use-draft.js';
import {
  AUDIO_BITRATES,
  CUSTOM_RESOLUTION,
  ENCODER_CHOICES,
  encoderLabel,
  formatOf,
  FORMATS,
  FRAME_RATES,
  numberFrom,
  RESOLUTIONS,
  resolutionOf,
  sizeEstimates,
  wholeFrom,
  withFormat,
  withResolution,
  type EditableProfile,
  type FormatValue,
} from './profile-editor.js';

/** A number input that keeps what is typed and hands every change on as a number. */
function NumberInput({
  label,
  hint,
  value,
  min,
  max,
  step,
  parse,
  onChange,
}: {
  label: string;
  hint?: string;
  value: number;
  /**
   * The limits and the step serve the browser's arrows and validity check. They do not hold back
   * typed text, which reaches onChange as whatever parse makes of it.
   */
  min: number;
  max: number;
  step: number;
  /**
   * Used in two places: to turn typed text into the reported number, and to decide whether the
   * current text still stands for the stored value. It should give the same number for the same
   * text each time.
   */
  parse: (text: string) => number;
  onChange: (value: number) => void;
}) {
  // The text follows the value only when the value changes from elsewhere (a reload, a revert).
  const [text, setText] = useDraft(value, (stored, previous: string | undefined) =>
    previous !== undefined && parse(previous) === stored ? previous : String(stored),
  );
  // With a parse that reads "1920" as 1920, typing it leaves the text alone when 1920 comes back
  // as the value. If the value becomes 1280 by a revert, the text no longer matches and "1280"
  // replaces it.
  return (
    <FormField label={label} hint={hint}>
      <input
        type="number"
        min={min}
        max={max}
        step={step}
        value={text}
        onChange={(event) => {
          // The raw text is kept beside the parsed number, so a half-typed entry is not rewritten
          // under the cursor when the new value comes back.
          setText(event.target.value);
          onChange(parse(event.target.value));
        }}
      />
    </FormField>
  );
}

/**
 * A select for text or number values. The DOM knows option values only as strings, so they are
 * converted with String on the way in.
 */
function Select<T extends string | number>({
  label,
  hint,
  value,
  disabled,
  options,
  onChange,
}: {
  label: string;
  hint?: string;
  value: T;
  disabled?: boolean;
  /**
   * Should contain the current value, since a value without an entry cannot be shown as chosen.
   * ProfileForm adds entries for this reason to the resolution, format and audio bitrate lists.
   */
  options: ReadonlyArray<{ value: T; label: string }>;
  /**
   * Receives the option's string even when T is a number; the caller converts it back, as the
   * frame rate does with Number.
   */
  onChange: (value: string) => void;
}) {
  return (
    <FormField label={label} hint={hint}>
      <select value={String(value)} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        {options.map((option) => (
          <option key={String(option.value)} value={String(option.value)}>
            {option.label}
          </option>
        ))}
      </select>
    </FormField>
  );
}

/**
 * Edits a profile that the caller owns: the form holds only the text being typed, and each change
 * leaves through onChange as a whole new profile. Most fields merge a single change, while
 * resolution and format go through withResolution and withFormat, which build the next profile
 * from the choice.
 */
export function ProfileForm({
  working,
  hardware,
  onChange,
}: {
  working: EditableProfile;
  /**
   * Handed to encoderLabel for the wording of the encoder choices. It removes or disables none of
   * them, and null is accepted.
   */
  hardware: string[] | null;
  onChange: (next: EditableProfile) => void;
}) {
  // Copies the profile instead of changing it, with the change winning over the old field. It
  // builds on the profile of the current render, so the caller has to pass each result back in;
  // two calls from one render would keep only the second change.
  const set = (change: Partial<EditableProfile>) => onChange({ ...working, ...change });
  const resolution = resolutionOf(working);
  // The custom entry is listed only while the profile's own size calls for it. It cannot be picked
  // from a standard size; it appears after Width or Height has been edited to something
  // resolutionOf does not recognise.
  const resolutionOptions = [...RESOLUTIONS, ...(resolution === CUSTOM_RESOLUTION ? [CUSTOM_RESOLUTION] : [])].map((choice) => ({
    value: choice,
    label: choice,
  }));
  const format = formatOf(working);
  // The map makes a new array, so the push below does not add to the shared FORMATS list. Its
  // values are typed as string to make room for a pair outside that list.
  const formatOptions: Array<{ value: string; label: string }> = FORMATS.map(({ value, label }) => ({ value, label }));
  // A stored pair outside the three offered stays visible as it is.
  if (!formatOptions.some((option) => option.value === format)) {
    // A container 'webm' with the codec 'vp9' would be labelled "WEBM · VP9".
    formatOptions.push({ value: format, label: `${working.container.toUpperCase()} · ${working.videoCodec.toUpperCase()}` });
  }
  const aspect = aspectOf(working);
  // Worked out from the edited profile in each render, so the estimate follows changes before they
  // are saved.
  const sizes = sizeEstimates(working);
  // Opus has no 44.1 kHz mode, so the sample rate select is disabled while this is true. The codec
  // itself is shown as plain output and cannot be edited here.
  const opus = working.audioCodec === 'opus';

  // Width and Height go through set, so the Resolution select catches up in the next render by way
  // of resolutionOf. The audio bitrates pass through a Set: a stored rate already on the list
  // appears once, another is added at the end.
  return (
    <div className="profile-form">
      <FormField label="Name" hint={working.builtin ? 'Preset names stay the same so presets can be restored.' : undefined}>
        <input type="text" maxLength={80} value={working.name} disabled={working.builtin} onChange={(event) => set({ name: event.target.value })} />
      </FormField>

      <h3 className="section-heading">Video</h3>
      <div className="form-grid">
        <Select label="Resolution" value={resolution} options={resolutionOptions} onChange={(choice) => onChange(withResolution(working, choice))} />
        <NumberInput label="Width" value={working.width} min={160} max={7680} step={2} parse={wholeFrom} onChange={(width) => set({ width })} />
        <NumberInput label="Height" value={working.height} min={160} max={7680} step={2} parse={wholeFrom} onChange={(height) => set({ height })} />
        <Select
          label="Frame rate"
          value={working.fps}
          options={FRAME_RATES.map((fps) => ({ value: fps, label: `${fps} FPS` }))}
          onChange={(fps) => set({ fps: Number(fps) })}
        />
        <Select label="Format" value={format} options={formatOptions} onChange={(value) => onChange(withFormat(working, value as FormatValue))} />
        <Select
          label="Encoder"
          value={working.hardware}
          disabled={working.videoCodec === 'vp9'}
          options={ENCODER_CHOICES.map((choice) => ({ value: choice.value, label: encoderLabel(choice, hardware) }))}
          onChange={(value) => set({ hardware: value as RecordingProfile['hardware'] })}
        />
        <NumberInput
          label="Video bitrate (kbps)"
          value={working.videoBitrateKbps}
          min={250}
          max={200000}
          step={500}
          parse={wholeFrom}
          onChange={(videoBitrateKbps) => set({ videoBitrateKbps })}
        />
        <Select
          label="Bitrate mode"
          value={working.rateControl}
          options={[
            { value: 'vbr', label: 'Variable (best quality per size)' },
            { value: 'cbr', label: 'Constant (projection, streaming)' },
          ]}
          onChange={(value) => set({ rateControl: value as RecordingProfile['rateControl'] })}
        />
        <NumberInput
          label="Keyframe every (s)"
          value={working.keyframeIntervalSeconds}
          min={0.5}
          max={10}
          step={0.5}
          parse={numberFrom}
          onChange={(keyframeIntervalSeconds) => set({ keyframeIntervalSeconds })}
        />
      </div>

      <h3 className="section-heading">Audio</h3>
      <div className="form-grid">
        <FormField label="Codec">
          <output className="profile-readonly">{opus ? 'Opus' : 'AAC'}</output>
        </FormField>
        <Select
          label="Bitrate"
          value={working.audioBitrateKbps}
          options={[...new Set([...AUDIO_BITRATES, working.audioBitrateKbps])].map((kbps) => ({ value: kbps, label: `${kbps} kbps` }))}
          onChange={(value) => set({ audioBitrateKbps: Number(value) })}
        />
        <Select
          label="Sample rate"
          value={working.sampleRate}
          disabled={opus}
          options={[
            { value: 48000, label: '48,000 Hz' },
            { value: 44100, label: '44,100 Hz' },
          ]}
          onChange={(value) => set({ sampleRate: Number(value) as RecordingProfile['sampleRate'] })}
        />
        <Select
          label="Channels"
          value={working.channels}
          options={[
            { value: 2, label: 'Stereo' },
            { value: 1, label: 'Mono' },
          ]}
          onChange={(value) => set({ channels: Number(value) as RecordingProfile['channels'] })}
        />
      </div>

      <div className="profile-summary">
        <p>Aspect: {aspect === 'other' ? 'non-standard' : aspect}</p>
        <p>
          Estimated size: <strong>{sizes.perMinute}</strong> per minute · <strong>{sizes.perTenMinutes}</strong> per 10 minutes
        </p>
      </div>
    </div>
  );
}
