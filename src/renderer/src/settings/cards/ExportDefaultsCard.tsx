/*
 * Edits the defaults used for exports: picture size, frame rate, bitrates, encoder choice, output
 * folder and filename format. The selects work with strings while the frame rate and bitrates are
 * stored as numbers, so those values pass through String on the way in and Number on the way out:
 * 30 is shown as "30" and saved as 30. Choosing a folder goes through a system dialog first, and
 * its failures go to showFailure.
 */
import { call } from '../../api.js';
import { Button, Card } from '../../components/ui.js';
import type { SettingsCardProps } from '../card-props.js';
import { ChoiceSelect, FilenameTemplateField, PathRow } from '../fields.js';
import { openAppFolder } from '../open-folder.js';
import { AUDIO_BITRATE_CHOICES, FRAME_RATE_CHOICES, HARDWARE_CHOICES, resolutionChoices, resolutionFromValue, VIDEO_BITRATE_CHOICES } from '../options.js';
import { pageTexts, useAppInfo } from '../../platform.js';

/**
 * Selects save without a message, whereas the folder and the filename format pass a success text
 * to save.
 */
export function ExportDefaultsCard({ settings, save, showFailure }: SettingsCardProps) {
  // The choices and the selected value are worked out together from the stored size, so the
  // selected value has a matching entry even for a size outside the usual list.
  const resolution = resolutionChoices(settings.defaultResolution);
  // Can still be missing on an early render; the output folder row then passes null for the
  // default folder and leaves the wording to the page texts.
  const info = useAppInfo();

  const browseOutputFolder = async () => {
    try {
      // The path is optional in the type so it can be left out altogether, not sent as null.
      const payload: { title: string; defaultPath?: string } = { title: 'Choose the default export folder' };
      // Opens the dialog at the current folder. Without a stored one the dialog gets no starting
      // place from here.
      if (settings.outputFolder) payload.defaultPath = settings.outputFolder;
      const folder = await call('dialog:selectFolder', payload);
      // Closing the dialog without a choice gives no folder, which leaves the stored one as it was
      // and shows no message.
      if (folder) await save({ outputFolder: folder }, 'Output folder updated');
    } catch (failure) {
      showFailure(failure);
    }
  };

  return (
    <Card title="Export defaults">
      <div className="form-grid">
        <ChoiceSelect
          label="Resolution"
          value={resolution.selected}
          choices={resolution.choices}
          onChoose={(value) => {
            // The custom entry stands for the stored size and saves nothing.
            const chosen = resolutionFromValue(value);
            // A value that does not turn into a size is ignored, so picking the custom entry
            // cannot overwrite the stored resolution.
            if (chosen) void save({ defaultResolution: chosen });
          }}
        />
        <ChoiceSelect
          label="Frame rate"
          value={String(settings.defaultFps)}
          choices={FRAME_RATE_CHOICES}
          onChoose={(value) => void save({ defaultFps: Number(value) })}
        />
        <ChoiceSelect
          label="Video bitrate"
          value={String(settings.defaultVideoBitrateKbps)}
          choices={VIDEO_BITRATE_CHOICES}
          onChoose={(value) => void save({ defaultVideoBitrateKbps: Number(value) })}
        />
        <ChoiceSelect
          label="Audio (AAC)"
          value={String(settings.defaultAudioBitrateKbps)}
          choices={AUDIO_BITRATE_CHOICES}
          onChoose={(value) => void save({ defaultAudioBitrateKbps: Number(value) })}
        />
        <ChoiceSelect
          label="Hardware acceleration"
          hint="Auto uses a GPU encoder when FFmpeg reports one, otherwise the CPU."
          value={settings.hardwareAcceleration}
          choices={HARDWARE_CHOICES}
          onChoose={(hardwareAcceleration) => void save({ hardwareAcceleration })}
        />
      </div>
      <PathRow label="Output folder" path={settings.outputFolder ?? pageTexts().defaultOutputFolder(info?.defaultOutputFolder ?? null)}>
        <Button onClick={() => void browseOutputFolder()}>Browse…</Button>
        <Button
          variant="ghost"
          aria-label="Open output folder"
          title="Open output folder"
          icon="external"
          onClick={() => void openAppFolder('output', showFailure)}
        />
      </PathRow>
      <FilenameTemplateField value={settings.filenameTemplate} onCommit={(template) => save({ filenameTemplate: template }, 'Filename format saved')} />
    </Card>
  );
}
