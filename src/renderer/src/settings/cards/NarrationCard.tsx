/*
 * Shows the form for the narration defaults: voice, speaking speed, pitch, volume and the pause
 * between verses. Current values come in through `settings`, and each field sends its change out
 * through `save` as an update naming just that one setting. The voice list is the one thing the
 * card requests itself; the other fields work without it. The card holds no setting in its own
 * state, so `settings` stays the source of what the fields start from.
 */
import { call } from '../../api.js';
import { pickerVoiceId, VoiceOptions } from '../../audio/voice-options.js';
import { Card } from '../../components/ui.js';
import { useCoreRequest } from '../../use-core-request.js';
import type { SettingsCardProps } from '../card-props.js';
import { NumberField, RangeField, SelectField } from '../fields.js';
import { formatPercent, formatVoiceLevel } from '../options.js';
import { pageTexts } from '../../platform.js';

export function NarrationCard({ settings, save }: SettingsCardProps) {
  // `data` is null until the list arrives, and that null is what disables the picker and shows the
  // searching hint. An error must become an empty list, or the picker would stay disabled.
  const listed = useCoreRequest(() => call('narration:listVoices', {}), []);
  // A failed list offers only the automatic voice, without a message.
  const voices = listed.error ? [] : listed.data;
  const texts = pageTexts();

  // The select needs a string, so the automatic voice, stored as null, is shown as '' and turned
  // back into null on save.
  return (
    <Card title="Narration">
      <div className="form-grid">
        <SelectField
          label="Default voice"
          hint={voices === null ? 'Looking for voices…' : texts.narrationHint}
          value={pickerVoiceId(settings.defaultVoiceId, voices) ?? ''}
          disabled={voices === null}
          onChange={(value) => void save({ defaultVoiceId: value === '' ? null : value })}
        >
          <option value="">{texts.automaticVoice}</option>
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
  );
}
