// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../../shared/settings.js';
import { SettingsPage } from '../../pages/SettingsPage.js';
import { SettingsProvider } from '../../settings-context.js';
import { installFakeStudio } from '../../test-support/fake-studio.js';

// Removes the rendered page after the test.
afterEach(cleanup);

/** Text split over source lines next to an expression loses its space in JSX: "shown.Your key". */
const RUN_TOGETHER = /[a-z)”][.!?;:][A-Z“]/;

// Checks the whole settings page at once, so a card added to that page is covered without a change
// here.
it('no card runs two sentences together', async () => {
  installFakeStudio({
    'bible:listTranslations': () => [],
    'voices:cloudStatus': () => [{ engine: 'openai', hasKey: false, keyHint: null, encryptionAvailable: true }],
    'offlineVoices:status': () => ({ models: [], job: null, error: null }),
    'ai:status': () => ({ hasKey: true, keyHint: 'wxyz' }),
    'stream:getConfig': () => ({ server: 'custom', customUrl: '', hasKey: true, keyHint: 'abcd', encryptionAvailable: false }),
    'narration:cacheStats': () => ({ files: 3, bytes: 2048 }),
  });
  render(
    <SettingsProvider initial={{ ...(structuredClone(DEFAULT_SETTINGS) as Settings), streamServer: 'custom' }}>
      <SettingsPage />
    </SettingsProvider>,
  );
  // Lets the replies arrive, so texts that depend on them are on the page before it is read.
  await act(async () => {});
  // `textContent` joins nested elements, so a paragraph is read together with its link. That is
  // where a space lost between text and element shows up.
  const texts = [...document.querySelectorAll('p, span, h2, h3')].map((element) => element.textContent ?? '');
  // “computer.Get” would match and be listed in the failure, while “computer. Get” does not match.
  expect(texts.filter((text) => RUN_TOGETHER.test(text))).toEqual([]);
  // The filter above would also pass on an empty page. Finding this full paragraph, link text
  // included, proves that the cards were rendered.
  expect(texts).toContain(
    'Uses DeepSeek with your own account to find Bible promises on any theme for the Promise Library, and to draft prayer prompts, reflections, commentary ' +
      'and YouTube details. Every suggested passage is checked against your installed Bible before it is shown. ' +
      'Your key is encrypted for your account on this computer. Get a key',
  );
});
