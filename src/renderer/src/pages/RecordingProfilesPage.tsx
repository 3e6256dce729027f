import { useCallback, useEffect, useRef, useState } from 'react';
import { aspectOf, validateProfile, type RecordingProfile } from '../../../shared/render/profiles.js';
import { call, describeError, type DescribedError } from '../api.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Icon } from '../components/Icon.js';
import { Button, Card, EmptyState, ErrorBanner, FormField, PageHeader, Spinner } from '../components/ui.js';
import {
  AUDIO_BITRATES,
  CUSTOM_RESOLUTION,
  differs,
  ENCODER_CHOICES,
  encoderLabel,
  formatOf,
  FORMATS,
  FRAME_RATES,
  NEW_PROFILE,
  numberFrom,
  profileLine,
  RESOLUTIONS,
  resolutionOf,
  sizeEstimates,
  wholeFrom,
  withFormat,
  withResolution,
  type EditableProfile,
  type FormatValue,
} from '../render/profile-editor.js';
import { useProfiles } from '../render/use-profiles.js';
import { useTimedMessage } from '../render/timed-message.js';
import '../render/production.css';
import { useSettings } from '../settings-context.js';

export const SUCCESS_MS = 2500;

type Selection = number | 'new' | null;
type Message = { ok: true; text: string } | ({ ok: false } & DescribedError);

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
  min: number;
  max: number;
  step: number;
  parse: (text: string) => number;
  onChange: (value: number) => void;
}) {
  const [text, setText] = useState(String(value));
  // The text follows the value only when the value changes from elsewhere (a reload, a revert).
  useEffect(() => {
    setText((current) => (parse(current) === value ? current : String(value)));
  }, [value, parse]);
  return (
    <FormField label={label} hint={hint}>
      <input
        type="number"
        min={min}
        max={max}
        step={step}
        value={text}
        onChange={(event) => {
          setText(event.target.value);
          onChange(parse(event.target.value));
        }}
      />
    </FormField>
  );
}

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
  options: ReadonlyArray<{ value: T; label: string }>;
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

function ProfileForm({
  working,
  hardware,
  onChange,
}: {
  working: EditableProfile;
  hardware: string[] | null;
  onChange: (next: EditableProfile) => void;
}) {
  const set = (change: Partial<EditableProfile>) => onChange({ ...working, ...change });
  const resolution = resolutionOf(working);
  const resolutionOptions = [...RESOLUTIONS, ...(resolution === CUSTOM_RESOLUTION ? [CUSTOM_RESOLUTION] : [])].map((choice) => ({ value: choice, label: choice }));
  const format = formatOf(working);
  const formatOptions: Array<{ value: string; label: string }> = FORMATS.map(({ value, label }) => ({ value, label }));
  // A stored pair outside the three offered stays visible as it is.
  if (!formatOptions.some((option) => option.value === format)) {
    formatOptions.push({ value: format, label: `${working.container.toUpperCase()} · ${working.videoCodec.toUpperCase()}` });
  }
  const aspect = aspectOf(working);
  const sizes = sizeEstimates(working);
  const opus = working.audioCodec === 'opus';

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
        <Select label="Frame rate" value={working.fps} options={FRAME_RATES.map((fps) => ({ value: fps, label: `${fps} FPS` }))} onChange={(fps) => set({ fps: Number(fps) })} />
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

/** The recording profiles that exports use: list, editor, default, duplicate, restore and delete. */
export function ProfilesPage() {
  const { settings, update } = useSettings();
  const { profiles, error: loadError, loading, reload } = useProfiles();
  const [selection, setSelection] = useState<Selection>(null);
  const [working, setWorking] = useState<EditableProfile | null>(null);
  const [hardware, setHardware] = useState<string[] | null>(null);
  const [message, showMessage] = useTimedMessage<Message>((shown) => (shown.ok ? SUCCESS_MS : null));
  const [confirmDialog, confirm] = useConfirm();
  const defaultId = settings.defaultRecordingProfileId;

  const selected = typeof selection === 'number' ? (profiles?.find((profile) => profile.id === selection) ?? null) : null;
  // A profile just saved or duplicated is selected before the reload that lists it arrives.
  const awaitingList = typeof selection === 'number' && selected === null && loading;

  useEffect(() => {
    let open = true;
    call('render:encoders').then(
      (reply) => open && setHardware(reply.hardware),
      () => open && setHardware([]),
    );
    return () => {
      open = false;
    };
  }, []);

  // Nothing selected: the default profile, else the first. A selected profile that is gone counts as nothing.
  useEffect(() => {
    if (!profiles || awaitingList) return;
    if (selection === null || (typeof selection === 'number' && !selected)) {
      const chosen = profiles.find((profile) => profile.id === defaultId) ?? profiles[0];
      setSelection(chosen?.id ?? null);
    }
  }, [profiles, defaultId, selection, selected, awaitingList]);

  // A new selection, or a reload of the selected profile, starts a fresh working copy.
  useEffect(() => {
    if (awaitingList) return;
    if (selection === 'new') setWorking({ ...NEW_PROFILE });
    else setWorking(selected ? { ...selected } : null);
  }, [selection, selected, awaitingList]);

  const dirty = working !== null && (selection === 'new' || (selected !== null && differs(working, selected)));
  const check = working ? validateProfile(working) : { errors: [], warnings: [] };

  const fail = useCallback((failure: unknown) => showMessage({ ok: false, ...describeError(failure) }), [showMessage]);
  const succeed = useCallback((text: string) => showMessage({ ok: true, text }), [showMessage]);

  const choose = async (next: Selection) => {
    if (dirty) {
      const discard = await confirm({ title: 'Unsaved changes', message: 'Discard unsaved changes to this profile?', confirmLabel: 'Discard', danger: true });
      if (!discard) return;
    }
    if (next === selection) setWorking(next === 'new' ? { ...NEW_PROFILE } : selected ? { ...selected } : null);
    else setSelection(next);
  };

  // Replies of actions on a profile that has since been left still reload and report.
  const busy = useRef(false);
  const run = async (action: () => Promise<void>) => {
    if (busy.current) return;
    busy.current = true;
    try {
      await action();
    } catch (failure) {
      fail(failure);
    } finally {
      busy.current = false;
    }
  };

  const save = () =>
    run(async () => {
      if (!working) return;
      const saved = await call('profiles:save', working);
      reload();
      setSelection(saved.id ?? null);
      succeed('Profile saved');
    });

  const duplicate = (id: number) =>
    run(async () => {
      const copy = await call('profiles:duplicate', { id });
      reload();
      setSelection(copy.id ?? null);
    });

  const restore = (id: number) =>
    run(async () => {
      await call('profiles:restorePreset', { id });
      reload();
      succeed('Preset restored');
    });

  const makeDefault = (id: number) =>
    run(async () => {
      await update({ defaultRecordingProfileId: id });
      succeed('Default profile set');
    });

  const remove = (profile: RecordingProfile & { id: number }) =>
    run(async () => {
      const yes = await confirm({ title: 'Delete profile', message: `Delete the profile “${profile.name}”?`, confirmLabel: 'Delete', danger: true });
      if (!yes) return;
      await call('profiles:delete', { id: profile.id });
      setSelection(null);
      reload();
    });

  const title = selection === 'new' ? 'New profile' : selected?.builtin ? `${selected.name} (preset)` : 'Edit profile';
  const storedId = selected?.id;

  return (
    <div className="page profiles-page">
      <PageHeader
        title="Recording Profiles"
        subtitle="Resolution, frame rate, codec, bitrate and audio settings used when exporting."
        actions={
          <Button icon="plus" onClick={() => void choose('new')}>
            New profile
          </Button>
        }
      />
      <div className="page-feedback" aria-live="polite">
        {message?.ok ? (
          <div className="notice notice-ok">
            <Icon name="check" size={16} />
            {message.text}
          </div>
        ) : null}
        {message && !message.ok ? <ErrorBanner message={message.message} details={message.details} /> : null}
      </div>
      {loadError ? <ErrorBanner message={loadError} onRetry={reload} /> : null}
      {!profiles ? (
        <Spinner label="Loading profiles…" />
      ) : (
        <div className="profiles-layout">
          <nav className="profile-list" aria-label="Recording profiles">
            {profiles.map((profile) => (
              <button
                key={profile.id}
                type="button"
                className="profile-entry"
                aria-current={profile.id === selection ? 'true' : undefined}
                onClick={() => void choose(profile.id ?? null)}
              >
                <span className="profile-entry-name">
                  {profile.name}
                  {profile.id === defaultId ? <span className="tag">Default</span> : null}
                </span>
                <span className="profile-entry-line">{profileLine(profile)}</span>
              </button>
            ))}
            {selection === 'new' ? (
              <button type="button" className="profile-entry" aria-current="true" onClick={() => void choose('new')}>
                <span className="profile-entry-name">New profile</span>
                <span className="profile-entry-line">Not saved yet</span>
              </button>
            ) : null}
          </nav>
          {!working ? (
            <Card>
              <EmptyState icon="sliders" title="Choose a profile" />
            </Card>
          ) : (
            <Card
              title={title}
              actions={
                storedId !== undefined && selected ? (
                  <>
                    {storedId !== defaultId ? (
                      <Button variant="ghost" onClick={() => void makeDefault(storedId)}>
                        Make default
                      </Button>
                    ) : null}
                    <Button variant="ghost" icon="copy" onClick={() => void duplicate(storedId)}>
                      Duplicate
                    </Button>
                    {selected.builtin ? (
                      <Button variant="ghost" icon="refresh" onClick={() => void restore(storedId)}>
                        Restore preset
                      </Button>
                    ) : (
                      <Button variant="danger" icon="trash" onClick={() => void remove({ ...selected, id: storedId })}>
                        Delete
                      </Button>
                    )}
                  </>
                ) : null
              }
            >
              <ProfileForm working={working} hardware={hardware} onChange={setWorking} />
              {check.errors.length > 0 ? (
                <ul className="profile-problems profile-errors" aria-label="Problems">
                  {check.errors.map((text) => (
                    <li key={text}>{text}</li>
                  ))}
                </ul>
              ) : null}
              {check.warnings.length > 0 ? (
                <ul className="profile-problems profile-warnings" aria-label="Warnings">
                  {check.warnings.map((text) => (
                    <li key={text}>{text}</li>
                  ))}
                </ul>
              ) : null}
              <div className="button-row">
                <Button variant="primary" disabled={!dirty || check.errors.length > 0 || working.name.trim() === ''} onClick={() => void save()}>
                  Save profile
                </Button>
                {dirty && selected ? (
                  <Button variant="ghost" onClick={() => setWorking({ ...selected })}>
                    Revert
                  </Button>
                ) : null}
              </div>
            </Card>
          )}
        </div>
      )}
      {confirmDialog}
    </div>
  );
}
