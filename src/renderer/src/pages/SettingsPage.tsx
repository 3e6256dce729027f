import { useCallback, useEffect, useRef, useState } from 'react';
import type { SettingsUpdate } from '../../../shared/settings.js';
import { call, describeError } from '../api.js';
import { VoiceOptions, type ListedVoice } from '../audio/voice-options.js';
import { READER_FONTS } from '../bible/reader-fonts.js';
import { useTranslations } from '../bible/useTranslations.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Icon } from '../components/Icon.js';
import { Button, Card, ErrorBanner, formatBytes, PageHeader } from '../components/ui.js';
import {
  ChoiceButtons,
  FilenameTemplateField,
  NumberField,
  PathRow,
  RangeField,
  SelectField,
  type SaveSettings,
} from '../settings/fields.js';
import {
  AUDIO_BITRATES_KBPS,
  formatMbps,
  formatPercent,
  formatVoiceLevel,
  FRAME_RATES,
  HARDWARE_CHOICES,
  READER_THEME_CHOICES,
  resolutionChoices,
  resolutionFromValue,
  SAMPLE_PARAGRAPH,
  TEXT_ALIGN_CHOICES,
  VERSE_LAYOUT_CHOICES,
  VIDEO_BITRATES_KBPS,
} from '../settings/options.js';
import { useSettings } from '../settings-context.js';

export const CONFIRMATION_MS = 2500;

type Feedback = { kind: 'ok'; text: string } | { kind: 'error'; message: string; details: string[] };

interface CacheStats {
  files: number;
  bytes: number;
}

/** The feedback slot: a confirmation disappears after a while, an error stays until replaced. */
function useFeedback() {
  const [feedback, setFeedback] = useState<Feedback | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const show = useCallback((next: Feedback) => {
    clearTimeout(timer.current);
    setFeedback(next);
    if (next.kind === 'ok') timer.current = setTimeout(() => setFeedback(null), CONFIRMATION_MS);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  const showFailure = useCallback((failure: unknown) => show({ kind: 'error', ...describeError(failure) }), [show]);
  return { feedback, show, showFailure };
}

export function SettingsPage() {
  const { settings, update, reset } = useSettings();
  const { translations } = useTranslations();
  const [voices, setVoices] = useState<ListedVoice[] | null>(null);
  const [cache, setCache] = useState<CacheStats | null>(null);
  const { feedback, show, showFailure } = useFeedback();
  const [confirmDialog, confirm] = useConfirm();

  useEffect(() => {
    let alive = true;
    call('narration:listVoices', {}).then(
      (list) => alive && setVoices(list),
      () => alive && setVoices([]),
    );
    call('narration:cacheStats').then(
      (stats) => alive && setCache(stats),
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, []);

  const save: SaveSettings = useCallback(
    async (change: SettingsUpdate, confirmation = 'Settings saved') => {
      try {
        await update(change);
        show({ kind: 'ok', text: confirmation });
        return true;
      } catch (failure) {
        showFailure(failure);
        return false;
      }
    },
    [update, show, showFailure],
  );

  const restoreDefaults = async () => {
    const confirmed = await confirm({
      title: 'Restore defaults',
      message: 'Restore all settings to their defaults? Your projects and media are not affected.',
      confirmLabel: 'Restore defaults',
      danger: true,
    });
    if (!confirmed) return;
    try {
      await reset();
      show({ kind: 'ok', text: 'Defaults restored' });
    } catch (failure) {
      showFailure(failure);
    }
  };

  const clearCache = async () => {
    const confirmed = await confirm({
      title: 'Clear narration cache',
      message: 'Delete all cached narration audio? It will be generated again when needed.',
      confirmLabel: 'Clear cache',
      danger: true,
    });
    if (!confirmed) return;
    try {
      setCache(await call('narration:clearCache'));
      show({ kind: 'ok', text: 'Narration cache cleared' });
    } catch (failure) {
      showFailure(failure);
    }
  };

  const openFolder = async (folder: 'output' | 'data' | 'cache' | 'logs') => {
    try {
      await call('shell:openAppFolder', { folder });
    } catch (failure) {
      showFailure(failure);
    }
  };

  const browseOutputFolder = async () => {
    try {
      const payload: { title: string; defaultPath?: string } = { title: 'Choose the default export folder' };
      if (settings.outputFolder) payload.defaultPath = settings.outputFolder;
      const folder = await call('dialog:selectFolder', payload);
      if (folder) await save({ outputFolder: folder }, 'Output folder updated');
    } catch (failure) {
      showFailure(failure);
    }
  };

  const browseProgram = async (key: 'ffmpegPath' | 'ffprobePath', title: string) => {
    try {
      const path = await call('dialog:selectFile', { kind: 'executable', title });
      if (path) await save({ [key]: path }, 'FFmpeg location updated');
    } catch (failure) {
      showFailure(failure);
    }
  };

  const installed = translations ?? [];
  const selectedTranslation =
    installed.find((translation) => translation.code === settings.defaultTranslationCode)?.code ?? installed[0]?.code ?? '';
  const resolution = resolutionChoices(settings.defaultResolution);

  return (
    <div className="page settings-page">
      <PageHeader
        title="Settings"
        subtitle="Defaults for reading, narration and exporting. Changes are saved automatically."
        actions={
          <Button icon="refresh" onClick={() => void restoreDefaults()}>
            Restore defaults
          </Button>
        }
      />

      <div className={feedback?.kind === 'error' ? 'settings-feedback has-error' : 'settings-feedback'} aria-live="polite">
        {feedback?.kind === 'ok' ? (
          <div className="notice notice-ok">
            <Icon name="check" size={16} />
            {feedback.text}
          </div>
        ) : null}
        {feedback?.kind === 'error' ? <ErrorBanner message={feedback.message} details={feedback.details} /> : null}
      </div>

      <div className="settings-cards">
        <Card title="Appearance">
          <ChoiceButtons
            label="Application theme"
            value={settings.theme}
            choices={[
              { value: 'dark', label: 'Dark' },
              { value: 'light', label: 'Light' },
            ]}
            onChoose={(theme) => void save({ theme })}
          />
        </Card>

        <Card title="Bible reading">
          <div className="form-grid">
            <SelectField
              label="Default translation"
              hint="Install or import translations from the Translation tab in the Bible Reader."
              value={selectedTranslation}
              disabled={installed.length === 0}
              onChange={(code) => void save({ defaultTranslationCode: code })}
            >
              {installed.length === 0 ? (
                <option value="">No translations installed</option>
              ) : (
                installed.map((translation) => (
                  <option key={translation.code} value={translation.code}>
                    {translation.name} ({translation.code})
                  </option>
                ))
              )}
            </SelectField>
            <SelectField
              label="Reading theme"
              value={settings.readerTheme}
              onChange={(value) => void save({ readerTheme: value as typeof settings.readerTheme })}
            >
              {READER_THEME_CHOICES.map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </SelectField>
            <SelectField
              label="Verse layout"
              value={settings.readerVerseLayout}
              onChange={(value) => void save({ readerVerseLayout: value as typeof settings.readerVerseLayout })}
            >
              {VERSE_LAYOUT_CHOICES.map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </SelectField>
            <SelectField
              label="Reading font"
              value={settings.readerFontFamily}
              onChange={(value) => void save({ readerFontFamily: value })}
            >
              {READER_FONTS.map((font) => (
                <option key={font} value={font}>
                  {font}
                </option>
              ))}
            </SelectField>
            <NumberField
              label="Font size (px)"
              value={settings.readerFontSize}
              min={12}
              max={48}
              step={1}
              onCommit={(value) => save({ readerFontSize: value })}
            />
            <NumberField
              label="Line spacing"
              value={settings.readerLineHeight}
              min={1}
              max={3}
              step={0.1}
              onCommit={(value) => save({ readerLineHeight: value })}
            />
            <SelectField
              label="Text alignment"
              value={settings.readerTextAlign}
              onChange={(value) => void save({ readerTextAlign: value as typeof settings.readerTextAlign })}
            >
              {TEXT_ALIGN_CHOICES.map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </SelectField>
          </div>
          <p
            className="reading-sample"
            style={{
              fontFamily: `"${settings.readerFontFamily}", Georgia, serif`,
              fontSize: `${settings.readerFontSize}px`,
              lineHeight: settings.readerLineHeight,
              textAlign: settings.readerTextAlign,
            }}
          >
            {SAMPLE_PARAGRAPH}
          </p>
        </Card>

        <Card title="Narration">
          <div className="form-grid">
            <SelectField
              label="Default voice"
              hint={
                voices === null
                  ? 'Looking for voices…'
                  : 'Windows voices work offline. Connect cloud AI voices below, or record your own in My Voices.'
              }
              value={settings.defaultVoiceId ?? ''}
              disabled={voices === null}
              onChange={(value) => void save({ defaultVoiceId: value === '' ? null : value })}
            >
              <option value="">Automatic (an English Windows voice)</option>
              <VoiceOptions voices={voices} />
            </SelectField>
            <RangeField
              name="Speaking speed"
              value={settings.narrationRate}
              min={-10}
              max={10}
              format={formatVoiceLevel}
              onCommit={(value) => save({ narrationRate: value })}
            />
            <RangeField
              name="Pitch"
              value={settings.narrationPitch}
              min={-10}
              max={10}
              format={formatVoiceLevel}
              onCommit={(value) => save({ narrationPitch: value })}
            />
            <RangeField
              name="Narration volume"
              value={settings.narrationVolume}
              min={0}
              max={100}
              format={formatPercent}
              onCommit={(value) => save({ narrationVolume: value })}
            />
            <NumberField
              label="Pause between verses (ms)"
              value={settings.versePauseMs}
              min={0}
              max={10000}
              step={100}
              onCommit={(value) => save({ versePauseMs: value })}
            />
          </div>
        </Card>

        <Card title="Export defaults">
          <div className="form-grid">
            <SelectField
              label="Resolution"
              value={resolution.selected}
              onChange={(value) => {
                const chosen = resolutionFromValue(value);
                if (chosen) void save({ defaultResolution: chosen });
              }}
            >
              {resolution.choices.map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </SelectField>
            <SelectField
              label="Frame rate"
              value={String(settings.defaultFps)}
              onChange={(value) => void save({ defaultFps: Number(value) })}
            >
              {FRAME_RATES.map((fps) => (
                <option key={fps} value={String(fps)}>
                  {fps} FPS
                </option>
              ))}
            </SelectField>
            <SelectField
              label="Video bitrate"
              value={String(settings.defaultVideoBitrateKbps)}
              onChange={(value) => void save({ defaultVideoBitrateKbps: Number(value) })}
            >
              {VIDEO_BITRATES_KBPS.map((kbps) => (
                <option key={kbps} value={String(kbps)}>
                  {formatMbps(kbps)}
                </option>
              ))}
            </SelectField>
            <SelectField
              label="Audio (AAC)"
              value={String(settings.defaultAudioBitrateKbps)}
              onChange={(value) => void save({ defaultAudioBitrateKbps: Number(value) })}
            >
              {AUDIO_BITRATES_KBPS.map((kbps) => (
                <option key={kbps} value={String(kbps)}>
                  {kbps} kbps
                </option>
              ))}
            </SelectField>
            <SelectField
              label="Hardware acceleration"
              hint="Auto uses a GPU encoder when FFmpeg reports one, otherwise the CPU."
              value={settings.hardwareAcceleration}
              onChange={(value) => void save({ hardwareAcceleration: value as typeof settings.hardwareAcceleration })}
            >
              {HARDWARE_CHOICES.map((choice) => (
                <option key={choice.value} value={choice.value}>
                  {choice.label}
                </option>
              ))}
            </SelectField>
          </div>
          <PathRow label="Output folder" path={settings.outputFolder ?? 'Videos\\Quorvel (default)'}>
            <Button onClick={() => void browseOutputFolder()}>Browse…</Button>
            <Button
              variant="ghost"
              aria-label="Open output folder"
              title="Open output folder"
              icon="external"
              onClick={() => void openFolder('output')}
            />
          </PathRow>
          <FilenameTemplateField
            value={settings.filenameTemplate}
            onCommit={(template) => save({ filenameTemplate: template }, 'Filename format saved')}
          />
        </Card>

        <Card title="FFmpeg">
          <p className="card-text">
            Leave these empty to use FFmpeg bundled with the app or found on your PATH. Choose both executables to use a
            specific installation.
          </p>
          {(
            [
              ['ffmpeg.exe', 'ffmpegPath', 'Locate ffmpeg.exe'],
              ['ffprobe.exe', 'ffprobePath', 'Locate ffprobe.exe'],
            ] as const
          ).map(([label, key, title]) => (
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

        <Card title="Storage">
          <p className="card-text">Media, narration cache and logs are kept in your Windows user profile.</p>
          <div className="storage-row">
            <span>
              Narration cache:{' '}
              {cache ? `${cache.files.toLocaleString()} verse recordings, ${formatBytes(cache.bytes)}` : '…'}
            </span>
            <Button variant="danger" icon="trash" disabled={!cache || cache.files === 0} onClick={() => void clearCache()}>
              Clear cache
            </Button>
          </div>
          <div className="button-row">
            <Button icon="folder" onClick={() => void openFolder('data')}>
              Data folder
            </Button>
            <Button icon="folder" onClick={() => void openFolder('cache')}>
              Cache
            </Button>
            <Button icon="folder" onClick={() => void openFolder('logs')}>
              Logs
            </Button>
          </div>
        </Card>
      </div>
      {confirmDialog}
    </div>
  );
}
