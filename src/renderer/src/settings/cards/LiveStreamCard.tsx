/*
 * Sets up live streaming: where to send it, with which key, and a short test. Server changes go
 * through the settings context and then reload the stream configuration, while key changes go to
 * the core, whose answer replaces the configuration held here. The typed key lives in local state
 * until it is saved. Stream status comes from its own hook, which decides whether a test may start
 * and feeds the live panel at the bottom.
 */
import { useState } from 'react';
import { STREAM_SERVERS } from '../../../../shared/render/stream.js';
import type { Settings } from '../../../../shared/settings.js';
import { call, describeError } from '../../api.js';
import { Button, Card, FormField } from '../../components/ui.js';
import { useDraft } from '../../components/use-draft.js';
import { LivePanel } from '../../render/LivePanel.js';
import { useStreamConfig } from '../../render/stream-config.js';
import { isStreamActive, useStreamStatus } from '../../render/stream-status.js';
import { useSettings } from '../../settings-context.js';
import type { SettingsCardProps } from '../card-props.js';
import { pageTexts } from '../../platform.js';

/**
 * The length sent to the core. The button label and the confirmation text spell out 30 themselves,
 * so a new value here has to be carried into both.
 */
export const TEST_STREAM_SECONDS = 30;

/**
 * The built-in servers come first, in their shared order. The added "custom" value is what makes
 * the address field appear.
 */
const SERVER_CHOICES: ReadonlyArray<{ value: Settings['streamServer']; label: string }> = [
  ...STREAM_SERVERS.map((server) => ({ value: server.id, label: server.label })),
  { value: 'custom', label: 'Custom RTMP server' },
];

/** The streaming server, the stream key (kept by the core, never shown) and a test stream. */
export function LiveStreamCard({ settings, report, confirm }: SettingsCardProps) {
  // Used directly, not the save prop, so this card can wait for the stored change, reload
  // afterwards and stay silent on success.
  const { update } = useSettings();
  const { config, setConfig, reload } = useStreamConfig();
  const status = useStreamStatus();
  // The typed address follows the stored one whenever that changes.
  const [customUrl, setCustomUrl] = useDraft(settings.streamCustomUrl, (stored: string) => stored);
  // Only text not yet saved; a stored key is known here just by hasKey and its hint.
  const [key, setKey] = useState('');
  const [revealed, setRevealed] = useState(false);

  const failed = (failure: unknown) => report({ ok: false, text: describeError(failure).message });
  // Saves the server or the custom address. The type limits it to those two settings, the ones
  // after which the stream configuration has to be read again.
  const saveSetting = async (change: Partial<Pick<Settings, 'streamServer' | 'streamCustomUrl'>>) => {
    try {
      await update(change);
      // Must wait for the update, or the configuration could be read for the old server. A failed
      // update skips it.
      reload();
    } catch (failure) {
      failed(failure);
    }
  };

  const saveKey = async () => {
    // Enter reaches this function even when the Save button is disabled, so blank input is stopped
    // here too.
    if (key.trim() === '') return;
    try {
      // The key is sent untrimmed, and judging it is left to the core. Its answer is the new
      // configuration, so the hint and the Remove button follow without a reload.
      setConfig(await call('stream:setKey', { key }));
      // Clearing comes after the call so that a refused key can still be corrected.
      setKey('');
      // Masks the field again; otherwise the next key typed would be readable from its first
      // character.
      setRevealed(false);
      report({ ok: true, text: 'Stream key saved (encrypted)' });
    } catch (failure) {
      failed(failure);
    }
  };

  const removeKey = async () => {
    // Asked before anything is sent, and declining ends here with no message.
    const yes = await confirm({ title: 'Remove stream key', message: 'Remove the saved stream key from this computer?', confirmLabel: 'Remove', danger: true });
    if (!yes) return;
    try {
      // The returned configuration takes the place of the old one, which hides Remove and disables
      // the test button.
      setConfig(await call('stream:clearKey'));
      report({ ok: true, text: 'Stream key removed' });
    } catch (failure) {
      failed(failure);
    }
  };

  const sendTest = async () => {
    const yes = await confirm({
      title: 'Send test stream',
      message:
        'Send a 30-second test pattern to your stream? It appears in YouTube Studio’s stream preview; nothing is published unless you start the broadcast there.',
      confirmLabel: 'Send test stream',
    });
    if (!yes) return;
    try {
      // Success is not reported here, because the stream status shows it in the live panel. Only a
      // failure to start gets a message.
      await call('stream:start', { source: 'test', seconds: TEST_STREAM_SECONDS });
    } catch (failure) {
      failed(failure);
    }
  };

  // False while the configuration is still loading, so Remove stays hidden and a test cannot be
  // started until a key is known to exist.
  const hasKey = config?.hasKey === true;
  return (
    <Card title="Live streaming">
      <p className="card-text">
        Stream a project or a finished export straight to YouTube Live. In YouTube Studio choose <strong>Go live › Stream</strong>, copy the{' '}
        <strong>stream key</strong>, and paste it here. Keep the key private: anyone who has it can broadcast to your channel.
      </p>
      <div className="form-grid">
        <FormField label="Streaming server">
          <select value={settings.streamServer} onChange={(event) => void saveSetting({ streamServer: event.target.value as Settings['streamServer'] })}>
            {SERVER_CHOICES.map((choice) => (
              <option key={choice.value} value={choice.value}>
                {choice.label}
              </option>
            ))}
          </select>
        </FormField>
        {settings.streamServer === 'custom' ? (
          <FormField label="Server URL" hint="For example rtmp://live.example.org/app — the key is added to the end.">
            <input
              type="text"
              maxLength={500}
              placeholder="rtmp://"
              value={customUrl}
              onChange={(event) => setCustomUrl(event.target.value)}
              onBlur={() => {
                if (customUrl !== settings.streamCustomUrl) void saveSetting({ streamCustomUrl: customUrl.trim() });
              }}
            />
          </FormField>
        ) : null}
      </div>
      {config && !config.encryptionAvailable ? <p className="inline-error">{pageTexts().streamKeyEncryptionUnavailable}</p> : null}
      <FormField
        label="Stream key"
        group
        hint={hasKey ? `A key ending in …${config?.keyHint ?? ''} is saved. Enter a new key to replace it.` : 'No stream key saved yet.'}
      >
        <input
          type={revealed ? 'text' : 'password'}
          aria-label="Stream key"
          maxLength={200}
          autoComplete="off"
          spellCheck={false}
          placeholder={hasKey ? '••••••••••••' : 'xxxx-xxxx-xxxx-xxxx-xxxx'}
          value={key}
          onChange={(event) => setKey(event.target.value)}
          onKeyDown={(event) => {
            // Goes straight to saveKey, which checks for blank input but not for encryption;
            // without encryption the core's refusal is reported.
            if (event.key === 'Enter') void saveKey();
          }}
        />
        <Button variant="ghost" disabled={key === ''} onClick={() => setRevealed((shown) => !shown)}>
          {revealed ? 'Hide' : 'Show'}
        </Button>
        <Button variant="primary" disabled={key.trim() === '' || !config || !config.encryptionAvailable} onClick={() => void saveKey()}>
          Save key
        </Button>
        {hasKey ? (
          <Button variant="ghost" onClick={() => void removeKey()}>
            Remove
          </Button>
        ) : null}
      </FormField>
      <div className="button-row">
        <Button icon="broadcast" disabled={!hasKey || isStreamActive(status)} onClick={() => void sendTest()}>
          Send test stream (30 s)
        </Button>
      </div>
      <LivePanel status={status} onFailure={(text) => report({ ok: false, text })} />
    </Card>
  );
}
