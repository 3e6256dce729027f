/*
 * Shows the application theme as a set of choices and starts saving a pick at once, without
 * waiting for the save to finish.
 */
import { Card } from '../../components/ui.js';
import type { SettingsCardProps } from '../card-props.js';
import { ChoiceButtons } from '../fields.js';
import { APP_THEME_CHOICES } from '../options.js';

export function AppearanceCard({ settings, save }: SettingsCardProps) {
  return (
    <Card title="Appearance">
      <ChoiceButtons label="Application theme" value={settings.theme} choices={APP_THEME_CHOICES} onChoose={(theme) => void save({ theme })} />
    </Card>
  );
}
