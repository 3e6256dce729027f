/*
 * Shows which FFmpeg programs are in use and lets the user point to others. A stored path wins;
 * without one the row falls back to what the core detected. The status is requested again when
 * either stored path changes, so clearing or choosing a program refreshes the automatic text.
 */
import { call } from '../../api.js';
import { Button, Card } from '../../components/ui.js';
import { pageTexts } from '../../platform.js';
import { useCoreRequest } from '../../use-core-request.js';
import type { SettingsCardProps } from '../card-props.js';
import { PathRow } from '../fields.js';
import type { FfmpegStatus } from '../../../../shared/system-status.js';

/** What an automatic row shows: the program found, and where it was found. */
function automaticLine(status: FfmpegStatus | null, found: string | null): string {
  // A status that comes from the settings describes a chosen path, so it cannot say where
  // automatic detection would find a program.
  if (status === null || found === null || status.source === 'settings') return 'Automatic';
  // With "/usr/bin/ffmpeg" found and a source other than bundled, this gives "Automatic:
  // /usr/bin/ffmpeg (found on the system)".
  return `Automatic: ${found} (${status.source === 'bundled' ? 'bundled with the app' : 'found on the system'})`;
}

export function FfmpegCard({ settings, save, showFailure }: SettingsCardProps) {
  const texts = pageTexts();
  // Without a status the rows say "Automatic" alone; no message.
  const status = useCoreRequest(() => call('system:getStatus'), [settings.ffmpegPath, settings.ffprobePath]);
  // An error wins over any data held beside it, so a failed check does not leave an old location
  // on show.
  const ffmpeg = status.error ? null : (status.data?.ffmpeg ?? null);

  const browseProgram = async (key: 'ffmpegPath' | 'ffprobePath', title: string) => {
    try {
      const path = await call('dialog:selectFile', { kind: 'executable', title });
      // The computed key lets one function serve both programs. A cancelled dialog gives no path
      // and saves nothing.
      if (path) await save({ [key]: path }, 'FFmpeg location updated');
    } catch (failure) {
      showFailure(failure);
    }
  };

  return (
    <Card title="FFmpeg">
      <p className="card-text">{texts.ffmpegHint}</p>
      {texts.ffmpegPrograms.map(({ label, key, title }) => (
        <PathRow key={key} label={label} path={settings[key] ?? automaticLine(ffmpeg, ffmpeg?.[key] ?? null)}>
          <Button onClick={() => void browseProgram(key, title)}>Browse…</Button>
          {settings[key] ? (
            <Button variant="ghost" onClick={() => void save({ [key]: null }, 'Using automatic FFmpeg detection')}>
              Clear
            </Button>
          ) : null}
        </PathRow>
      ))}
    </Card>
  );
}
