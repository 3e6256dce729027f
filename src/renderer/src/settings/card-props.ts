import type { ReactNode } from 'react';
import type { Settings } from '../../../shared/settings.js';
import type { ConfirmRequest } from '../components/ConfirmDialog.js';
import type { SaveSettings, SettingsMessage } from './fields.js';

/** What the settings page hands each of its cards. */
export interface SettingsCardProps {
  /** The stored record, current after every change from any page. */
  settings: Settings;
  /** Saves a change and shows its confirmation or its error in the page's feedback slot. */
  save: SaveSettings;
  /** Shows a card's own message in the feedback slot: a confirmation when ok, else an error. */
  report: (message: SettingsMessage) => void;
  /** Shows a failed request in the feedback slot. */
  showFailure: (failure: unknown) => void;
  /** Asks a yes/no question in the page's dialog. */
  confirm: (request: ConfirmRequest) => Promise<boolean>;
}

/** One card of the settings page; the page draws them in the order of `SETTINGS_CARDS`. */
export interface SettingsCard {
  id: string;
  Card: (props: SettingsCardProps) => ReactNode;
}
