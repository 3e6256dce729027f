/*
 * Shows the settings as a series of cards and owns what the cards share: saving, the confirmation
 * dialog and one feedback slot. A change goes from a card through save to the settings context,
 * and its outcome, good or bad, is shown in the slot above the cards. Restoring the defaults ends
 * in the same slot, after the user has agreed in a dialog. As there is a single slot, a newer
 * message replaces the one before it.
 */
import { useCallback } from 'react';
import type { SettingsUpdate } from '../../../shared/settings.js';
import { describeError } from '../api.js';
import { useConfirm } from '../components/ConfirmDialog.js';
import { Icon } from '../components/Icon.js';
import { useTimedMessage } from '../components/timed-message.js';
import { Button, ErrorBanner, PageHeader } from '../components/ui.js';
import type { SettingsCardProps } from '../settings/card-props.js';
import { SETTINGS_CARDS } from '../settings/cards.js';
import type { SaveSettings, SettingsMessage } from '../settings/fields.js';
import { useSettings } from '../settings-context.js';

/**
 * Lifetime of a confirmation in milliseconds, exported so that tests can step a fake clock by it.
 */
export const CONFIRMATION_MS = 2500;

type Feedback = { kind: 'ok'; text: string } | { kind: 'error'; message: string; details: string[] };

/** The feedback slot: a confirmation disappears after a while, an error stays until replaced. */
function useFeedback() {
  const [feedback, show] = useTimedMessage<Feedback>((shown) => (shown.kind === 'ok' ? CONFIRMATION_MS : null));

  const showFailure = useCallback((failure: unknown) => show({ kind: 'error', ...describeError(failure) }), [show]);
  // A card's own message is a single text, so a failure reported this way has an empty list of
  // details.
  const report = useCallback(
    (message: SettingsMessage) => show(message.ok ? { kind: 'ok', text: message.text } : { kind: 'error', message: message.text, details: [] }),
    [show],
  );
  return { feedback, show, showFailure, report };
}

/** The user's defaults in cards; every control saves at once. */
export function SettingsPage() {
  const { settings, update, reset } = useSettings();
  const { feedback, show, showFailure, report } = useFeedback();
  const [confirmDialog, confirm] = useConfirm();

  // Turns a failed update into a message and the result false, so a card checks the result instead
  // of catching.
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
    // A refusal ends here without a message, and whatever the slot was showing stays.
    if (!confirmed) return;
    try {
      await reset();
      show({ kind: 'ok', text: 'Defaults restored' });
    } catch (failure) {
      showFailure(failure);
    }
  };

  const cardProps: SettingsCardProps = { settings, save, report, showFailure, confirm };

  // The feedback element is rendered even while empty, because screen readers announce changes
  // inside a live region that is already on the page.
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
        {SETTINGS_CARDS.map(({ id, Card }) => (
          <Card key={id} {...cardProps} />
        ))}
      </div>
      {confirmDialog}
    </div>
  );
}
