/*
 * Lets the user set how Bible text looks and which translation is the default, with a sample
 * paragraph underneath. The controls read from the settings passed in and send a patch with just
 * the one changed field to save. The sample is styled from those same settings, so it shows a new
 * look once the changed settings come back as props, not while a number is still being typed.
 */
import { READER_FONT_OPTIONS } from '../../bible/reader-fonts.js';
import { readerTextStyle } from '../../bible/text-settings.js';
import { useTranslations } from '../../bible/useTranslations.js';
import { Card } from '../../components/ui.js';
import type { SettingsCardProps } from '../card-props.js';
import { ChoiceSelect, NumberField } from '../fields.js';
import { READER_THEME_CHOICES, SAMPLE_PARAGRAPH, TEXT_ALIGN_CHOICES, VERSE_LAYOUT_CHOICES, type Choice } from '../options.js';

/**
 * Stands in for the translation list when there is nothing to choose. Its empty value matches the
 * fallback of the selected translation, so the disabled select still shows this label.
 */
const NONE_INSTALLED: ReadonlyArray<Choice> = [{ value: '', label: 'No translations installed' }];

export function BibleReadingCard({ settings, save }: SettingsCardProps) {
  // A list that has not arrived counts as an empty one, so the select starts out disabled and
  // fills in when translations are known.
  const installed = useTranslations().translations ?? [];
  // There is no empty entry: a null default shows as the first translation until one is chosen.
  const selectedTranslation = installed.find((translation) => translation.code === settings.defaultTranslationCode)?.code ?? installed[0]?.code ?? '';
  // The label carries the code as well as the name, so two translations with similar names can be
  // told apart; a name "Sample" with code "SMP" reads "Sample (SMP)".
  const translationChoices =
    installed.length === 0 ? NONE_INSTALLED : installed.map((translation) => ({ value: translation.code, label: `${translation.name} (${translation.code})` }));

  return (
    <Card title="Bible reading">
      <div className="form-grid">
        <ChoiceSelect
          label="Default translation"
          hint="Install or import translations from the Translation tab in the Bible Reader."
          value={selectedTranslation}
          choices={translationChoices}
          disabled={installed.length === 0}
          onChoose={(code) => void save({ defaultTranslationCode: code })}
        />
        <ChoiceSelect
          label="Reading theme"
          value={settings.readerTheme}
          choices={READER_THEME_CHOICES}
          onChoose={(readerTheme) => void save({ readerTheme })}
        />
        <ChoiceSelect
          label="Verse layout"
          value={settings.readerVerseLayout}
          choices={VERSE_LAYOUT_CHOICES}
          onChoose={(readerVerseLayout) => void save({ readerVerseLayout })}
        />
        <ChoiceSelect
          label="Reading font"
          value={settings.readerFontFamily}
          choices={READER_FONT_OPTIONS}
          onChoose={(readerFontFamily) => void save({ readerFontFamily })}
        />
        <NumberField label="Font size (px)" value={settings.readerFontSize} min={12} max={48} step={1} onCommit={(value) => save({ readerFontSize: value })} />
        <NumberField
          label="Line spacing"
          value={settings.readerLineHeight}
          min={1}
          max={3}
          step={0.1}
          onCommit={(value) => save({ readerLineHeight: value })}
        />
        <ChoiceSelect
          label="Text alignment"
          value={settings.readerTextAlign}
          choices={TEXT_ALIGN_CHOICES}
          onChoose={(readerTextAlign) => void save({ readerTextAlign })}
        />
      </div>
      <p className="reading-sample" style={readerTextStyle(settings)}>
        {SAMPLE_PARAGRAPH}
      </p>
    </Card>
  );
}
