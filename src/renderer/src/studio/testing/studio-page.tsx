/** The Video Studio page rendered for a test over the in-memory core, with an audio clock the test moves. */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { StrictMode } from 'react';
import { expect, vi } from 'vitest';
import { DEFAULT_SETTINGS, type Settings } from '../../../../shared/settings.js';
import { StudioPage } from '../../pages/VideoStudioPage.js';
import { SettingsProvider } from '../../settings-context.js';
import { FakeAudioContext } from '../../test-support/fake-audio.js';
import { CompositionPlayer } from '../composition-player.js';
import type { StudioCore } from './studio-core.js';

/** jsdom draws nothing; the page must cope with a canvas without a context. */
export function withoutCanvas(): void {
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
}

export function leaveStudio(): void {
  cleanup();
  vi.restoreAllMocks();
  window.location.hash = '';
}

/**
 * Renders the page at the link; each player the page makes gets a new clock, handed to `onClock`.
 * `strict` mounts it as React's strict mode does: mounted, unmounted and mounted again.
 */
export function renderStudioPage(
  core: StudioCore,
  hash: string,
  settings: Partial<Settings>,
  onClock: (clock: FakeAudioContext) => void,
  { strict = false }: { strict?: boolean } = {},
) {
  window.location.hash = hash;
  core.settings = { ...DEFAULT_SETTINGS, ...settings };
  return render(
    <SettingsProvider initial={core.settings}>
      <StudioPage
        createPlayer={(onState) =>
          new CompositionPlayer(onState, () => {
            const clock = new FakeAudioContext();
            onClock(clock);
            return clock.asContext();
          })
        }
      />
    </SettingsProvider>,
    { wrapper: strict ? StrictMode : undefined },
  );
}

export const exportButton = () => screen.getByRole('button', { name: 'Export' });
export const ready = () => waitFor(() => expect((exportButton() as HTMLButtonElement).disabled).toBe(false));
export const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
