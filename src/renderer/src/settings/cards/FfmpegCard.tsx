import { call } from '../../api.js';
import { Button, Card } from '../../components/ui.js';
import type { SettingsCardProps } from '../card-props.js';
import { PathRow } from '../fields.js';

const PROGRAMS = [
  { label: 'ffmpeg.exe', key: 'ffmpegPath', title: 'Locate ffmpeg.exe' },
  { label: 'ffprobe.exe', key: 'ffprobePath', title: 'Locate ffprobe.exe' },
] as const;

export function FfmpegCard({ settings, save, showFailure }: SettingsCardProps) {
  const browseProgram = async (key: 'ffmpegPath' | 'ffprobePath', title: string) => {
    try {
      const path = await call('dialog:selectFile', { kind: 'executable', title });
      if (path) await save({ [key]: path }, 'FFmpeg location updated');
    } catch (failure) {
      showFailure(failure);
    }
  };

  return (
    <Card title="FFmpeg">
      <p className="card-text">
        Leave these empty to use FFmpeg bundled with the app or found on your PATH. Choose both executables to use a
        specific installation.
      </p>
      {PROGRAMS.map(({ label, key, title }) => (
        <PathRow key={key} label={label} path={settings[key] ?? 'Automatic'}>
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
