// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { Settings } from '../../../../shared/settings.js';
import { installProductionCore, type ProductionCore } from '../../render/fake-production-core.js';
import { SettingsProvider, useSettings } from '../../settings-context.js';
import { fail } from '../../test-support/fake-studio.js';
import type { SettingsMessage } from '../fields.js';
import { LiveStreamCard } from './LiveStreamCard.js';

/**
 * These three are shared by the helpers and the tests, and open replaces them, so it has to run
 * before anything else in a test.
 */
let core: ProductionCore;
let messages: SettingsMessage[];
/**
 * Replies for the confirmation dialog, used up in order. A test has to push one before the click
 * that asks.
 */
let answers: boolean[];

/**
 * Reads the settings from the provider and passes them down, so the card is redrawn with new
 * values after an update, as it would be on a real page.
 */
function Card() {
  const { settings } = useSettings();
  return (
    <LiveStreamCard
      settings={settings}
      save={async () => true}
      report={(message) => messages.push(message)}
      showFailure={() => undefined}
      confirm={async (request) => {
        // Questions go into the same list as reports, which lets a test check that the question
        // came before the result.
        messages.push({ ok: true, text: `asked: ${request.message}` });
        // With no reply queued the answer is no, so an unexpected question cannot let an action
        // through.
        return answers.shift() ?? false;
      }}
    />
  );
}

/**
 * Starts the fake core, clears the recorded messages and draws the card. Settings are given up
 * front; other core state is changed through setup.
 */
async function open(settings: Partial<Settings> = {}, setup: (c: ProductionCore) => void = () => {}) {
  core = installProductionCore({ settings });
  messages = [];
  answers = [];
  // Has to come before the render, because the card asks for the stream configuration as soon as
  // it is mounted.
  setup(core);
  render(
    <SettingsProvider initial={core.settings}>
      <Card />
    </SettingsProvider>,
  );
  // Lets the requests made on mount settle, so tests start from a card that has its configuration.
  await act(async () => {});
}

/**
 * Waits for pending promises and the redraws they cause; needed after each event that calls the
 * core.
 */
const flush = () => act(async () => {});
const server = () => screen.getByRole<HTMLSelectElement>('combobox', { name: 'Streaming server' });
/**
 * Uses a query that gives null instead of throwing, since the field is absent while a built-in
 * server is chosen and tests check for that.
 */
const url = () => screen.queryByRole<HTMLInputElement>('textbox', { name: /^Server URL/ });
/**
 * Limited to input elements because the group around the field carries the same label.
 */
const keyField = () => screen.getByLabelText<HTMLInputElement>('Stream key', { selector: 'input' });
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Payloads in the order they were sent, so a comparison also catches an extra or missing save.
 */
const settingsUpdates = () => core.studio.callsTo('settings:update').map((entry) => entry.payload);

afterEach(() => cleanup());

describe('the live streaming card', () => {
  it('chooses the server, keeping the custom address while a built-in one is chosen', async () => {
    await open();
    expect(Array.from(server().options).map((o) => o.textContent)).toEqual([
      'YouTube (RTMP, primary)',
      'YouTube (RTMP, backup)',
      'YouTube (RTMPS, encrypted)',
      'Custom RTMP server',
    ]);
    expect(url()).toBeNull();
    fireEvent.change(server(), { target: { value: 'custom' } });
    await flush();
    expect(url()!.placeholder).toBe('rtmp://');
    // Leaving the field without typing must not save. The exact list of updates checked below
    // would contain a fourth entry if it did.
    fireEvent.blur(url()!);
    // The outer spaces are there to show that the address is trimmed before it is saved.
    fireEvent.change(url()!, { target: { value: '  rtmp://127.0.0.1:1935/live  ' } });
    fireEvent.blur(url()!);
    await flush();
    fireEvent.change(server(), { target: { value: 'youtube-backup' } });
    await flush();
    expect(settingsUpdates()).toEqual([{ streamServer: 'custom' }, { streamCustomUrl: 'rtmp://127.0.0.1:1935/live' }, { streamServer: 'youtube-backup' }]);
    expect(url()).toBeNull();
    // Switching to a built-in server hides the field but leaves the stored address alone, ready
    // for a later return to custom.
    expect(core.settings.streamCustomUrl).toBe('rtmp://127.0.0.1:1935/live');
    // Each change reads the destination again; success shows nothing.
    expect(core.studio.callsTo('stream:getConfig')).toHaveLength(4);
    expect(messages).toEqual([]);
  });

  it('saves a key as typed, never showing it again, and removes it after asking', async () => {
    // Replaces the configuration with one that has no key, so the test begins at the empty state.
    await open({}, (c) => (c.streamConfig = { ...c.streamConfig, hasKey: false, keyHint: null }));
    expect(screen.getByText('No stream key saved yet.')).toBeTruthy();
    expect([keyField().type, keyField().placeholder, button('Show').disabled, button('Save key').disabled]).toEqual([
      'password',
      'xxxx-xxxx-xxxx-xxxx-xxxx',
      true,
      true,
    ]);
    expect(button('Send test stream (30 s)').disabled).toBe(true);
    // The spaces are deliberate: the card sends the text as typed, and the payload check below
    // expects them to be still there.
    fireEvent.change(keyField(), { target: { value: ' abcd-efgh-1234 ' } });
    // Revealed before saving so that the later check can show the field going back to a password
    // type by itself.
    fireEvent.click(button('Show'));
    expect(keyField().type).toBe('text');
    fireEvent.keyDown(keyField(), { key: 'Enter' });
    await flush();
    expect(core.studio.callsTo('stream:setKey')[0].payload).toEqual({ key: ' abcd-efgh-1234 ' });
    expect(messages).toEqual([{ ok: true, text: 'Stream key saved (encrypted)' }]);
    // After a save the typed key is gone, the field is masked again and only the dotted
    // placeholder hints at a stored key.
    expect([keyField().value, keyField().type, keyField().placeholder]).toEqual(['', 'password', '••••••••••••']);
    expect(screen.getByText('A key ending in …1234 is saved. Enter a new key to replace it.')).toBeTruthy();

    // The first removal is declined and must not reach the core; the second is accepted.
    answers.push(false);
    fireEvent.click(button('Remove'));
    await flush();
    expect(core.studio.callsTo('stream:clearKey')).toHaveLength(0);
    answers.push(true);
    fireEvent.click(button('Remove'));
    await flush();
    expect(messages.at(-1)).toEqual({ ok: true, text: 'Stream key removed' });
    expect(screen.getByText('No stream key saved yet.')).toBeTruthy();
  });

  it('shows the core refusal of a key', async () => {
    await open();
    fireEvent.change(keyField(), { target: { value: 'short' } });
    fireEvent.click(button('Save key'));
    await flush();
    expect(messages).toEqual([{ ok: false, text: 'That does not look like a stream key. Copy it from YouTube Studio › Go live › Stream settings.' }]);
    // A refused key stays in the field, since clearing happens only after the core accepts it.
    expect(keyField().value).toBe('short');
  });

  it('warns when keys cannot be encrypted, and Enter still sends the key for the core to refuse', async () => {
    await open({}, (c) => (c.streamConfig = { ...c.streamConfig, hasKey: false, keyHint: null, encryptionAvailable: false }));
    expect(screen.getByText('This computer cannot encrypt data for your account, so a stream key cannot be saved safely.')).toBeTruthy();
    fireEvent.change(keyField(), { target: { value: 'abcd-efgh-1234' } });
    // The button is held back by the missing encryption, not by an empty field, as a key has just
    // been typed.
    expect(button('Save key').disabled).toBe(true);
    // The Enter path checks only for a blank key, so the request still goes out and the core's own
    // refusal is what the user sees.
    fireEvent.keyDown(keyField(), { key: 'Enter' });
    await flush();
    expect(messages).toEqual([{ ok: false, text: 'This computer cannot encrypt secrets for your account, so the secret was not saved.' }]);
  });

  it('sends a 30-second test after asking, and disables it while a stream runs', async () => {
    // The handler checks the payload and then fails on purpose, so one click covers both the
    // request and the report of a failure. A wrong payload would put a different text in the
    // messages.
    await open({}, (c) =>
      c.studio.handle('stream:start', (payload) => {
        expect(payload).toEqual({ source: 'test', seconds: 30 });
        throw fail('UNAVAILABLE', 'FFmpeg is not available. Set it up in Settings › FFmpeg.');
      }),
    );
    answers.push(true);
    fireEvent.click(button('Send test stream (30 s)'));
    await flush();
    expect(messages).toEqual([
      {
        ok: true,
        text: 'asked: Send a 30-second test pattern to your stream? It appears in YouTube Studio’s stream preview; nothing is published unless you start the broadcast there.',
      },
      { ok: false, text: 'FFmpeg is not available. Set it up in Settings › FFmpeg.' },
    ]);
    // The same button was clickable a moment ago with the same stored key, so the live status
    // alone accounts for it being disabled now.
    act(() => core.setStream({ state: 'live', source: 'Test pattern' }));
    expect(button('Send test stream (30 s)').disabled).toBe(true);
    expect(within(screen.getByRole('status')).getByText('LIVE')).toBeTruthy();
  });
});
