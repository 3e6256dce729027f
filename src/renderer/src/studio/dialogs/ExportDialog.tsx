/*
 * Collects the settings of one export and sends them to the core in a single render:enqueue call.
 * The loaded profiles are narrowed to the project's aspect, and the chosen one is worked out again
 * on each render, so the select, the size estimate, the warnings and the request all agree on it.
 * The target folder is derived in the same way from a pick made here, the project's folder and the
 * settings. After success control passes to onQueued while the dialog stays busy; after a failure
 * it shows the error and can be submitted again.
 */
import { useState } from 'react';
import { aspectOf, estimateBytes, validateProfile, type RecordingProfile } from '../../../../shared/render/profiles.js';
import { ApiError, call, describeError, type DescribedError } from '../../api.js';
import { Modal } from '../../components/Modal.js';
import { Button, ErrorBanner, formatBytes, formatDuration, FormField, Spinner } from '../../components/ui.js';
import { useProfiles } from '../../render/use-profiles.js';
import '../../render/production.css';
import { useSettings } from '../../settings-context.js';
import { pageTexts, useAppInfo } from '../../platform.js';

/**
 * Part lengths in minutes. The select adds 0 itself for a single file, so 0 must not be listed
 * here.
 */
export const SPLIT_MINUTES = [5, 10, 15, 30, 60] as const;

export interface ExportDialogProps {
  projectId: number;
  name: string;
  /**
   * Compared for equality with what aspectOf gives for a profile, so only profiles of exactly this
   * format are offered.
   */
  aspect: '16:9' | '9:16' | '1:1';
  /**
   * In seconds, while the split choices are in minutes. It drives the length line, the size
   * estimate and the split options, and is not sent with the job.
   */
  durationSeconds: number;
  /** The export folder stored with the project, which the core uses when none is picked here. */
  projectFolder?: string | null;
  onClose: () => void;
  /**
   * Runs only after render:enqueue has resolved, so a refused export does not reach it.
   */
  onQueued: () => void;
}

/** "<name> — <w>×<h>, <fps> FPS, <CODEC>". */
export function profileOption(profile: RecordingProfile): string {
  return `${profile.name} — ${profile.width}×${profile.height}, ${profile.fps} FPS, ${profile.videoCodec.toUpperCase()}`;
}

/** A part must be shorter than the video, or there would be only one. */
export function splitAllowed(minutes: number, durationSeconds: number): boolean {
  // The comparison is strict: for a video of 300 seconds, 5 minutes gives 300 < 300 and is
  // refused, while 301 seconds would allow it as a full part and a short rest.
  return minutes * 60 < durationSeconds;
}

/** The settings of one export of a saved project; adds the job to the export queue. */
export function ExportDialog({ projectId, name, aspect, durationSeconds, projectFolder = null, onClose, onQueued }: ExportDialogProps) {
  const { settings } = useSettings();
  const { profiles, error: loadError, reload } = useProfiles();
  // Null means the user has not chosen yet, so the default can still apply when the profiles
  // arrive later. Once set, an id that is missing from the matching list gives no profile at all
  // instead of falling back to the default.
  const [chosenId, setChosenId] = useState<number | null>(null);
  const [audioOnly, setAudioOnly] = useState(false);
  // Holds only a folder picked in this dialog, not the one shown. While it is null the job carries
  // null and the core settles the folder.
  const [folder, setFolder] = useState<string | null>(null);
  // The default folder named as Settings names it: the real folder, once the core has told it.
  const info = useAppInfo();
  const [fileName, setFileName] = useState('');
  // Minutes per part, with 0 for one file. The value survives ticking audio only, which just hides
  // the select, so unticking brings the earlier choice back.
  const [split, setSplit] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<DescribedError | null>(null);

  // While the profiles are still loading this is an empty list, which leaves chosen null and the
  // submit button disabled.
  const matching = (profiles ?? []).filter((profile) => aspectOf(profile) === aspect);
  const defaultId = settings.defaultRecordingProfileId;
  // The default profile, else the first that fits, until the user chooses one.
  const chosen =
    chosenId === null
      ? (matching.find((profile) => profile.id === defaultId) ?? matching[0] ?? null)
      : (matching.find((profile) => profile.id === chosenId) ?? null);

  // The folder the export goes to, in the order the core takes them.
  const target = folder ?? projectFolder ?? settings.outputFolder;

  const browse = async () => {
    // The picker opens at the folder the export would use now. With none known, defaultPath is
    // left out of the request.
    const start = target;
    try {
      const picked = await call('dialog:selectFolder', start ? { title: 'Export to folder', defaultPath: start } : { title: 'Export to folder' });
      // A null result means nothing was picked, and the earlier folder stays.
      if (picked !== null) setFolder(picked);
    } catch (failure) {
      setError(describeError(failure));
    }
  };

  const queue = async () => {
    // The button only checks that there is a profile; this also stops for one without an id, and
    // narrows the type for the payload.
    if (!chosen?.id) return;
    setBusy(true);
    setError(null);
    try {
      // Sends the picked folder and not the derived target. A file name of only spaces becomes
      // null, which selects the filename format from Settings. The split is forced to 0 for audio:
      // choosing 10 minutes and then ticking audio only sends 0, although the state still holds
      // 10.
      await call('render:enqueue', {
        projectId,
        profileId: chosen.id,
        audioOnly,
        folder,
        fileName: fileName.trim() === '' ? null : fileName.trim(),
        segmentMinutes: audioOnly ? 0 : split,
      });
      // The opener closes the dialog, so the button stays busy until then.
      onQueued();
    } catch (failure) {
      // A folder the core no longer accepts (an old pick) is cleared, so the user picks it again.
      if (failure instanceof ApiError && failure.code === 'FORBIDDEN') setFolder(null);
      setError(describeError(failure));
      // Only a failure frees the button, so the user can change the settings and try again.
      setBusy(false);
    }
  };

  return (
    <Modal
      title={`Export “${name}”`}
      onClose={onClose}
      footer={
        <>
          <Button variant="ghost" onClick={onClose}>
            Cancel
          </Button>
          <Button variant="primary" icon="download" disabled={!chosen || busy} onClick={() => void queue()}>
            {busy ? 'Adding…' : 'Add to export queue'}
          </Button>
        </>
      }
    >
      {profiles === null && !loadError ? <Spinner label="Loading profiles…" /> : null}
      {loadError ? <ErrorBanner message={loadError} onRetry={reload} /> : null}
      {profiles !== null ? (
        <div className="dialog-form">
          {matching.length === 0 ? (
            <ErrorBanner message={`No recording profile matches the ${aspect} format. Create one in Recording Profiles.`} />
          ) : (
            <FormField label="Recording profile" hint={`Profiles in the project’s ${aspect} format.`}>
              <select value={chosen?.id ?? ''} onChange={(event) => setChosenId(Number(event.target.value))}>
                {matching.map((profile) => (
                  <option key={profile.id} value={profile.id}>
                    {profileOption(profile)}
                  </option>
                ))}
              </select>
            </FormField>
          )}
          <label className="check-row">
            <input type="checkbox" checked={audioOnly} onChange={(event) => setAudioOnly(event.target.checked)} />{' '}
            {`Audio only (${chosen?.container === 'webm' ? 'Opus .webm' : 'AAC .m4a'}) — narration and music without video`}
          </label>
          <FormField label="Folder" group>
            <span className="path-value">{target ?? pageTexts().defaultOutputFolder(info?.defaultOutputFolder ?? null)}</span>
            <Button onClick={() => void browse()}>Browse…</Button>
          </FormField>
          <FormField label="File name" hint="Leave empty to use the filename format from Settings. Existing files are never overwritten.">
            <input type="text" maxLength={180} placeholder={settings.filenameTemplate} value={fileName} onChange={(event) => setFileName(event.target.value)} />
          </FormField>
          {!audioOnly ? (
            <FormField label="Split into parts">
              <select value={split} onChange={(event) => setSplit(Number(event.target.value))}>
                <option value={0}>One file</option>
                {SPLIT_MINUTES.map((minutes) => (
                  <option key={minutes} value={minutes} disabled={!splitAllowed(minutes, durationSeconds)}>
                    Every {minutes} minutes
                  </option>
                ))}
              </select>
            </FormField>
          ) : null}
          {chosen ? (
            <>
              <p className="export-estimate">
                Length about <strong>{formatDuration(durationSeconds)}</strong> · estimated size{' '}
                <strong>{formatBytes(estimateBytes(chosen, durationSeconds, audioOnly))}</strong>
              </p>
              {validateProfile(chosen).warnings.map((warning) => (
                <p key={warning} className="form-field-hint">
                  {warning}
                </p>
              ))}
            </>
          ) : null}
        </div>
      ) : null}
      {error ? <ErrorBanner message={error.message} details={error.details} /> : null}
    </Modal>
  );
}
