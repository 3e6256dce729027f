// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MediaAsset } from '../../../../shared/media/types.js';
import { DEFAULT_SETTINGS, type Settings } from '../../../../shared/settings.js';
import { fail, installFakeStudio, type FakeStudio } from '../../test-support/fake-studio.js';
import type { SettingsMessage } from '../fields.js';
import { AiAssistantCard, DEEPSEEK_KEYS_PAGE } from './AiAssistantCard.js';
import { ChannelBrandingCard } from './ChannelBrandingCard.js';

let studio: FakeStudio;
/**
 * Collects what the card reports, in order, so the tests can check both the wording and that
 * nothing extra was said.
 */
let messages: SettingsMessage[];
const report = (message: SettingsMessage) => messages.push(message);

// A new fake per test keeps handlers and recorded calls from leaking into the next one.
beforeEach(() => {
  messages = [];
  studio = installFakeStudio();
});
// Unmounts the card after each test; otherwise `screen` could find the elements of an earlier one.
afterEach(cleanup);

/**
 * Looks the input up at each use, so it reads the element currently in the document.
 */
const keyField = () => screen.getByLabelText<HTMLInputElement>('DeepSeek API key');

describe('the AI assistant card', () => {
  it('saves the trimmed key, shows only its hint, tests and removes it without a question', async () => {
    // Plays the part of the key storage: the handlers below change it and answer with the status
    // computed from it. For 'sk-abcdefgh1234' the hint is the last four characters, '1234'.
    let stored: string | null = null;
    const status = () => ({ hasKey: stored !== null, keyHint: stored === null ? null : stored.slice(-4) });
    studio.handle('ai:status', status);
    studio.handle('ai:setKey', ({ key }) => {
      stored = key;
      return status();
    });
    studio.handle('ai:clearKey', () => {
      stored = null;
      return status();
    });
    studio.handle('ai:test', () => undefined);
    render(<AiAssistantCard report={report} />);
    // Lets the status request settle before the first checks, which expect the look of a card
    // without a key.
    await act(async () => {});
    expect(screen.getByRole('link', { name: 'Get a key' }).getAttribute('href')).toBe(DEEPSEEK_KEYS_PAGE);
    expect(DEEPSEEK_KEYS_PAGE).toBe('https://platform.deepseek.com/api_keys');
    // With no key there is nothing to test, so the button must be absent, not merely disabled.
    expect(screen.queryByRole('button', { name: 'Test' })).toBeNull();
    expect(keyField().type).toBe('password');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Save' }).disabled).toBe(true);

    // The spaces around the key check the trimming: the payload below must hold the key without
    // them.
    fireEvent.change(keyField(), { target: { value: '  sk-abcdefgh1234  ' } });
    fireEvent.submit(keyField());
    expect(await screen.findByText('DeepSeek ••••1234')).toBeTruthy();
    expect(studio.callsTo('ai:setKey')[0].payload).toEqual({ key: 'sk-abcdefgh1234' });
    // After saving, the field is emptied and its placeholder tells that a key exists, so the typed
    // key does not stay on the page.
    expect(keyField().value).toBe('');
    expect(keyField().placeholder).toBe('Replace the saved key');

    fireEvent.click(screen.getByRole('button', { name: 'Test' }));
    await waitFor(() => expect(messages.at(-1)).toEqual({ ok: true, text: 'DeepSeek connected' }));
    fireEvent.click(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(messages.at(-1)).toEqual({ ok: true, text: 'DeepSeek key removed' }));
    expect(screen.queryByText(/DeepSeek ••••/)).toBeNull();
    // Compares the whole list, so a repeated or additional message would fail as well.
    expect(messages.map((message) => message.text)).toEqual(['DeepSeek key saved', 'DeepSeek connected', 'DeepSeek key removed']);
    // Searches for the start of the key, because the last four characters are allowed to appear as
    // the hint.
    expect(document.body.innerHTML).not.toContain('sk-abcdefgh');
  });

  it('reports refusals and failed tests by their message alone', async () => {
    studio.handle('ai:status', () => ({ hasKey: true, keyHint: 'wxyz' }));
    // This handler would accept any key. The refusal expected for 'short' must therefore arise
    // before the handler answers.
    studio.handle('ai:setKey', () => ({ hasKey: true, keyHint: 'wxyz' }));
    studio.handle('ai:test', () => {
      throw fail('UNAVAILABLE', 'DeepSeek rejected the API key. Check it in Settings › AI assistant.');
    });
    render(<AiAssistantCard report={report} />);
    await screen.findByText('DeepSeek ••••wxyz');
    fireEvent.change(keyField(), { target: { value: 'short' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(messages).toEqual([{ ok: false, text: 'The request contained invalid values.' }]));
    // A refused key stays in the field, so the user can correct it instead of typing it again.
    expect(keyField().value).toBe('short');
    fireEvent.click(screen.getByRole('button', { name: 'Test' }));
    await waitFor(() => expect(messages.at(-1)).toEqual({ ok: false, text: 'DeepSeek rejected the API key. Check it in Settings › AI assistant.' }));
  });
});

describe('the channel branding card', () => {
  // Fills in just the fields given here; the cast lets the partial object pass as a `MediaAsset`.
  const image = (id: number, title: string, storage: 'builtin' | 'imported') => ({ id, assetKey: `image-${id}`, title, storage }) as MediaAsset;

  it('saves the name trimmed when left, and the logo from the image list', async () => {
    // Resolves true, which stands for a change that was stored.
    const save = vi.fn(async () => true);
    const settings = { ...(structuredClone(DEFAULT_SETTINGS) as Settings), channelName: 'Old name' };
    studio.handle('media:list', () => [image(1, 'Dawn', 'builtin'), image(2, 'My logo', 'imported')]);
    render(<ChannelBrandingCard settings={settings} save={save} />);
    const logo = await screen.findByRole<HTMLSelectElement>('combobox', { name: /^Logo/ });
    // The select exists before the images arrive, so the test waits for three entries: “No logo”
    // and the two images.
    await waitFor(() => expect(logo.options).toHaveLength(3));
    expect(Array.from(logo.options).map((option) => option.textContent)).toEqual(['No logo', 'Dawn (starter)', 'My logo']);
    expect(studio.callsTo('media:list')[0].payload).toEqual({ kind: 'image' });

    const name = screen.getByRole('textbox', { name: 'Channel or ministry name' });
    // Leaving the field untouched must not save, since the text still equals the stored 'Old
    // name'.
    fireEvent.blur(name);
    expect(save).not.toHaveBeenCalled();
    fireEvent.change(name, { target: { value: '  Daily Scripture ' } });
    fireEvent.blur(name);
    expect(save).toHaveBeenCalledWith({ channelName: 'Daily Scripture' }, 'Channel branding saved');
    // The option values are asset keys, not numeric ids: the image with id 2 is chosen and saved
    // as 'image-2'.
    fireEvent.change(logo, { target: { value: 'image-2' } });
    expect(save).toHaveBeenLastCalledWith({ channelLogoAssetKey: 'image-2' }, 'Channel branding saved');
    // The empty entry means no logo and must be saved as null, not as an empty string.
    fireEvent.change(logo, { target: { value: '' } });
    expect(save).toHaveBeenLastCalledWith({ channelLogoAssetKey: null }, 'Channel branding saved');
  });
});
