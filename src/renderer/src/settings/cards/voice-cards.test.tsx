// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../../shared/settings.js';
import type { OfflineModelStatus, OfflineVoiceStatus } from '../../../../shared/narration/voice-types.js';
import { CLOUD_ENGINES, type CloudEngine } from '../../../../shared/narration/voices.js';
import { SettingsProvider } from '../../settings-context.js';
import { fail, installFakeStudio, type FakeStudio } from '../../test-support/fake-studio.js';
import type { SettingsMessage } from '../fields.js';
import { CloudVoicesCard } from './CloudVoicesCard.js';
import { OfflineVoicesCard } from './OfflineVoicesCard.js';

let studio: FakeStudio;
let messages: SettingsMessage[];
/**
 * The settings the fake starts from and the card receives; the cloud tests' update handler
 * replaces it with the merged result.
 */
let stored: Settings;

const report = (message: SettingsMessage) => messages.push(message);
/**
 * An empty async `act` lets pending replies and the state updates they cause finish before the
 * next check.
 */
const flush = () => act(async () => {});

/**
 * Typed after the cloud card but used for both cards. `save` and `confirm` answer true at once, so
 * a removal that asks first goes ahead.
 */
function renderCard(Card: typeof CloudVoicesCard) {
  render(
    <SettingsProvider initial={stored}>
      <Card settings={stored} save={async () => true} report={report} showFailure={() => undefined} confirm={async () => true} />
    </SettingsProvider>,
  );
  return flush();
}

beforeEach(() => {
  messages = [];
  stored = structuredClone(DEFAULT_SETTINGS);
  // jsdom has no real media playback, so `play` and `pause` are replaced. The replaced `play`
  // resolves but fires no events, so a sample never ends by itself.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockReturnValue(undefined);
});
// Unmounting comes first, because the card pauses its sample on unmount and that call should still
// reach the spy.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('Cloud AI voices', () => {
  // The fake key store, by engine. A missing entry means no key, which `status` reports as
  // `hasKey` false with a null hint.
  let keys: Partial<Record<CloudEngine, string>>;
  const status = () => CLOUD_ENGINES.map((engine) => ({ engine, hasKey: keys[engine] !== undefined, keyHint: keys[engine]?.slice(-4) ?? null }));

  beforeEach(() => {
    keys = {};
    // Setting and clearing change `keys` first and then return a fresh status, as the comma
    // expressions evaluate left to right.
    studio = installFakeStudio({
      'voices:cloudStatus': status,
      'voices:setCloudKey': ({ engine, key }) => ((keys[engine] = key), status()),
      'voices:clearCloudKey': ({ engine }) => (delete keys[engine], status()),
      'voices:testCloud': ({ engine }) => {
        // One engine fails, one finds a single voice and the rest find two, which covers the
        // error, the singular and the plural message.
        if (engine === 'google') throw fail('UNAVAILABLE', 'Google Cloud returned no voices for your language settings.');
        return { voices: engine === 'openai' ? 1 : 2 };
      },
      'settings:update': (change) => (stored = { ...stored, ...(change as Partial<Settings>) }),
    });
  });

  // Matches the start of the name, so text following the label does not matter. Password inputs
  // have no textbox role, hence the lookup by label in `keyField`.
  const field = (label: string) => screen.getByRole<HTMLInputElement>('textbox', { name: new RegExp(`^${label}`) });
  const keyField = (label: string) => screen.getByLabelText<HTMLInputElement>(`${label} API key`);
  // Goes from the heading to its enclosing row, because several rows carry buttons with the same
  // text.
  const rowOf = (label: string) => screen.getByRole('heading', { name: label }).closest('.cloud-engine-row') as HTMLElement;
  const button = (row: HTMLElement, name: string) => [...row.querySelectorAll('button')].find((b) => b.textContent === name) as HTMLButtonElement;

  it('saves a key trimmed, shows only its hint, and tests and removes it', async () => {
    await renderCard(CloudVoicesCard);
    // One for each cloud engine, as no key is stored yet.
    expect(screen.getAllByText('Not connected')).toHaveLength(4);
    const eleven = rowOf('ElevenLabs');
    // Blanks count as no key, so Save must stay disabled.
    fireEvent.change(keyField('ElevenLabs'), { target: { value: '   ' } });
    expect(button(eleven, 'Save').disabled).toBe(true);
    fireEvent.change(keyField('ElevenLabs'), { target: { value: '  xi-key-abcd9876  ' } });
    // Saves with Enter here; the next test uses the button, so both ways are covered.
    fireEvent.keyDown(keyField('ElevenLabs'), { key: 'Enter' });
    await flush();
    expect(studio.callsTo('voices:setCloudKey')[0].payload).toEqual({ engine: 'elevenlabs', key: 'xi-key-abcd9876' });
    // The row shows the last four characters of 'xi-key-abcd9876', which the fake returned as the
    // hint.
    expect(eleven.textContent).toContain('Key saved ••••9876');
    expect(keyField('ElevenLabs').value).toBe('');
    expect(keyField('ElevenLabs').placeholder).toBe('Replace the saved key');
    fireEvent.click(button(eleven, 'Test'));
    await flush();
    fireEvent.click(button(eleven, 'Remove'));
    await flush();
    expect(messages).toEqual([
      { ok: true, text: 'ElevenLabs key saved' },
      { ok: true, text: 'ElevenLabs connected — 2 voices available' },
      { ok: true, text: 'ElevenLabs key removed' },
    ]);
    expect(eleven.textContent).toContain('Not connected');
  });

  it('says “voice” for one voice, and shows a failure’s message alone', async () => {
    // Replacing the whole object works because the handlers read the variable when called; it must
    // happen before the card asks for its status.
    keys = { openai: 'sk-1111', google: 'g-2222' };
    await renderCard(CloudVoicesCard);
    fireEvent.click(button(rowOf('OpenAI'), 'Test'));
    await flush();
    fireEvent.click(button(rowOf('Google Cloud'), 'Test'));
    await flush();
    // The fake would store any key, so the invalid-values message below shows that this
    // seven-character one was refused before reaching it.
    fireEvent.change(keyField('Azure Speech'), { target: { value: '1234567' } });
    fireEvent.click(button(rowOf('Azure Speech'), 'Save'));
    await flush();
    expect(messages).toEqual([
      { ok: true, text: 'OpenAI connected — 1 voice available' },
      { ok: false, text: 'Google Cloud returned no voices for your language settings.' },
      { ok: false, text: 'The request contained invalid values.' },
    ]);
  });

  it('saves the services’ settings at once without a confirmation, also without keys', async () => {
    await renderCard(CloudVoicesCard);
    // Several rows have a select named “Model”, so it is picked by position; the payload below
    // shows that index 1 belongs to OpenAI.
    const models = screen.getAllByRole<HTMLSelectElement>('combobox', { name: 'Model' });
    fireEvent.change(models[1], { target: { value: 'tts-1' } });
    fireEvent.change(field('Region'), { target: { value: '  westeurope ' } });
    // The region is committed by leaving the field and the languages by Enter, so both ways of
    // saving a text are exercised.
    fireEvent.blur(field('Region'));
    fireEvent.change(field('Languages listed for Azure and Google'), { target: { value: 'en, es' } });
    fireEvent.keyDown(field('Languages listed for Azure and Google'), { key: 'Enter' });
    await flush();
    // Three separate updates in the order of the edits, each naming one setting. The region
    // arrives without its spaces.
    expect(studio.callsTo('settings:update').map((entry) => entry.payload)).toEqual([
      { ttsOpenAiModel: 'tts-1' },
      { ttsAzureRegion: 'westeurope' },
      { cloudVoiceLanguages: 'en, es' },
    ]);
    expect(messages).toEqual([]);
  });

  it('shows only its text and the languages when the key status cannot be loaded', async () => {
    // Replaces the default handler before rendering, so the very first status request already
    // fails.
    studio.handle('voices:cloudStatus', () => {
      throw fail('INTERNAL', 'An unexpected error occurred. Details were written to the application log.');
    });
    await renderCard(CloudVoicesCard);
    // No engine row may claim to be unconnected when the status is unknown, yet the languages
    // field must remain usable.
    expect(screen.queryByText('Not connected')).toBeNull();
    expect(field('Languages listed for Azure and Google')).toBeTruthy();
    expect(messages).toEqual([{ ok: false, text: 'An unexpected error occurred. Details were written to the application log.' }]);
  });
});

describe('Offline AI voices', () => {
  // Builds a model status from its id: a 'kokoro' prefix gives the recommended model with 38
  // voices, anything else a Piper model with one. `extra` comes last and so overrides these
  // defaults.
  const model = (id: string, extra: Partial<OfflineModelStatus> = {}): OfflineModelStatus => ({
    id,
    engine: id.startsWith('kokoro') ? 'kokoro' : 'piper',
    name: id.startsWith('kokoro') ? 'Kokoro' : `Piper — ${id}`,
    description: 'A voice.',
    downloadBytes: 20_800_096,
    voiceCount: id.startsWith('kokoro') ? 38 : 1,
    licence: 'CC0',
    recommended: id.startsWith('kokoro'),
    installed: false,
    ...extra,
  });
  // The status the fake currently holds; the handlers replace it with a changed copy and return
  // that.
  let current: OfflineVoiceStatus;
  // Counts the requests for the voice list, so a test can tell when it was loaded again.
  let listings: number;

  beforeEach(() => {
    listings = 0;
    // One recommended model and two others, of which only 'piper-john' is installed.
    current = { models: [model('kokoro-v1_0'), model('piper-john', { installed: true }), model('piper-cori')], job: null, error: null };
    studio = installFakeStudio({
      'offlineVoices:status': () => current,
      'offlineVoices:install': ({ modelId }) => (current = { ...current, job: { modelId, phase: 'engine', receivedBytes: 0, totalBytes: 349_906_910 } }),
      'offlineVoices:cancel': () => (current = { ...current, job: null }),
      'offlineVoices:remove': ({ modelId }) =>
        (current = { ...current, models: current.models.map((m) => (m.id === modelId ? { ...m, installed: false } : m)) }),
      'narration:listVoices': () => {
        listings += 1;
        return [
          { id: 'onecore:en-us', name: 'US', language: 'en-US', gender: 'Male', engine: 'onecore' },
          { id: 'piper:piper-john:0', name: 'John', language: 'en-US', gender: 'Male', engine: 'piper' },
        ];
      },
      'narration:speakText': () => ({ url: 'app-media://narration/ab/x.wav', durationMs: 900, words: null, voiceName: 'John' }),
    });
  });

  const rowOf = (name: string) => screen.getByRole('heading', { name: new RegExp(`^${name}`) }).closest('.model-row') as HTMLElement;
  // May return undefined, so a test can look for a button that is absent.
  const buttonIn = (row: HTMLElement, name: string) => [...row.querySelectorAll('button')].find((b) => b.textContent === name);

  it('offers downloads, shows install progress, and keeps installed models usable meanwhile', async () => {
    await renderCard(OfflineVoicesCard);
    expect(buttonIn(rowOf('Kokoro'), 'Download')!.className).toContain('btn-primary');
    expect(buttonIn(rowOf('Piper — piper-cori'), 'Download')!.className).toContain('btn-secondary');
    expect(rowOf('Kokoro').textContent).toContain('Recommended');
    expect(rowOf('Kokoro').textContent).toContain('38 voices. Licence: CC0.');
    expect(rowOf('Piper — piper-john').textContent).toContain('Installed');
    // The listing holds two voices, but only 'piper:piper-john:0' belongs to this model. With a
    // single voice there is nothing to choose, so no picker appears.
    expect(rowOf('Piper — piper-john').querySelector('select')).toBeNull();
    fireEvent.click(buttonIn(rowOf('Kokoro'), 'Download')!);
    await flush();
    expect(screen.getByRole('progressbar', { name: 'Kokoro download' })).toBeTruthy();
    expect(rowOf('Kokoro').textContent).toContain('Downloading the voice engine…');
    // An install blocks further downloads but not the use of models already present, so Remove
    // stays enabled in the next check.
    expect(buttonIn(rowOf('Piper — piper-cori'), 'Download')!.disabled).toBe(true);
    expect(buttonIn(rowOf('Piper — piper-john'), 'Remove')!.disabled).toBe(false);

    // Pushes a status as an event instead of a reply. It comes from outside React, so `act` is
    // needed for the card to redraw before the checks.
    act(() =>
      studio.emit('offlineVoices:status', {
        ...current,
        job: { modelId: 'kokoro-v1_0', phase: 'downloading', receivedBytes: 174_953_455, totalBytes: 349_906_910 },
      }),
    );
    const bar = screen.getByRole<HTMLProgressElement>('progressbar', { name: 'Kokoro download' });
    // 174,953,455 is exactly half of 349,906,910, hence 50. Divided by 1,048,576 the two round to
    // the 167 and 334 MB in the text.
    expect(bar.value).toBe(50);
    expect(rowOf('Kokoro').textContent).toContain('Downloading 167 MB of 334 MB');
    fireEvent.click(buttonIn(rowOf('Kokoro'), 'Cancel')!);
    await flush();
    expect(studio.callsTo('offlineVoices:cancel')).toHaveLength(1);
    // Starting and cancelling a download are visible in the row itself, so neither produces a
    // message.
    expect(messages).toEqual([]);
  });

  it('announces an install error once, and again for a later install that fails the same way', async () => {
    await renderCard(OfflineVoicesCard);
    const failed = 'The downloaded file failed its integrity check, so it was discarded. Try again.';
    const job = { modelId: 'piper-cori', phase: 'downloading' as const, receivedBytes: 0, totalBytes: 1 };
    // The sequence is: job runs, job ends with an error, the same status again, a new job without
    // an error, then the same error. The repeat must stay silent, but the second failure must be
    // announced although its text is identical.
    act(() => studio.emit('offlineVoices:status', { ...current, job }));
    act(() => studio.emit('offlineVoices:status', { ...current, job: null, error: failed }));
    act(() => studio.emit('offlineVoices:status', { ...current, job: null, error: failed }));
    act(() => studio.emit('offlineVoices:status', { ...current, job, error: null }));
    act(() => studio.emit('offlineVoices:status', { ...current, job: null, error: failed }));
    expect(messages).toEqual([
      { ok: false, text: failed },
      { ok: false, text: failed },
    ]);
    // Lets outstanding list requests reach the counter. One listing on opening and one for each of
    // the two ends make three, so the repeated status must not add a fourth.
    await flush();
    // Each end of an install lists the voices again.
    expect(listings).toBe(3);
  });

  it('plays a sample with the model’s voice and removes a model', async () => {
    await renderCard(OfflineVoicesCard);
    const john = rowOf('Piper — piper-john');
    fireEvent.click(buttonIn(john, 'Play sample')!);
    await flush();
    // The sample uses neutral rate and pitch, not the user's narration settings, and the voice id
    // comes from the listing above.
    expect(studio.callsTo('narration:speakText')[0].payload).toEqual({
      text: 'For God so loved the world, that he gave his one and only Son, that whoever believes in him shall not perish but have eternal life.',
      voice: { voiceId: 'piper:piper-john:0', rate: 0, pitch: 0 },
    });
    // The replaced `play` never signals an end, so the row remains in its playing state.
    expect(buttonIn(john, 'Playing…')!.disabled).toBe(true);
    // eslint-disable-next-line @typescript-eslint/unbound-method -- the spy set on the prototype, read and never called
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
    // Remove is not blocked by a playing sample.
    fireEvent.click(buttonIn(john, 'Remove')!);
    await flush();
    expect(messages).toEqual([{ ok: true, text: 'Piper — piper-john removed' }]);
    // Looks the row up again and expects Download, which shows that the model stays listed after
    // its files are removed.
    expect(buttonIn(rowOf('Piper — piper-john'), 'Download')).toBeTruthy();
  });

  it('shows a refused download’s message', async () => {
    // Refuses the request itself, unlike the earlier failure that arrives in a later status; the
    // error text must reach the user unchanged here too.
    studio.handle('offlineVoices:install', () => {
      throw fail('CONFLICT', 'Another voice is downloading. Wait for it to finish or cancel it first.');
    });
    await renderCard(OfflineVoicesCard);
    fireEvent.click(buttonIn(rowOf('Kokoro'), 'Download')!);
    await flush();
    expect(messages).toEqual([{ ok: false, text: 'Another voice is downloading. Wait for it to finish or cancel it first.' }]);
  });
});
