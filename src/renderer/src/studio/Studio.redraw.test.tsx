// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { createElement, type ComponentProps } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeAudioContext } from '../test-support/fake-audio.js';
import type { Inspector as RealInspector } from './inspector/Inspector.js';
import { installStudioCore, type StudioCore } from './testing/studio-core.js';
import { leaveStudio, ready, renderStudioPage, withoutCanvas } from './testing/studio-page.js';

const renders = vi.hoisted(() => ({ inspector: 0 }));

// Counts the inspector's renders, drawing the real one.
vi.mock('./inspector/Inspector.js', async (load) => {
  const real = await load<{ Inspector: typeof RealInspector }>();
  return {
    ...real,
    Inspector: (props: ComponentProps<typeof RealInspector>) => {
      renders.inspector += 1;
      return createElement(real.Inspector, props);
    },
  };
});

let core: StudioCore;
let clock: FakeAudioContext;

beforeEach(() => {
  core = installStudioCore();
  withoutCanvas();
});

afterEach(leaveStudio);

const shownClock = () => document.querySelector('.transport-clock')!.textContent;

describe('the preview time', () => {
  it('redraws the transport alone, scrubbed or playing', async () => {
    renderStudioPage(core, '#/studio?new=1', {}, (made) => (clock = made));
    await ready();
    const before = renders.inspector;
    const position = screen.getByLabelText('Preview position');
    for (const value of ['1000', '2500', '4000']) fireEvent.change(position, { target: { value } });
    expect(shownClock()).toBe('0:04');
    expect(renders.inspector).toBe(before);

    fireEvent.click(screen.getByRole('button', { name: 'Play preview' }));
    await screen.findByRole('button', { name: 'Pause preview' });
    act(() => clock.advance(0.1));
    const playing = renders.inspector;
    for (let step = 0; step < 10; step++) act(() => clock.advance(0.3));
    await waitFor(() => expect(shownClock()).toBe('0:07'));
    expect(renders.inspector).toBe(playing);
  });
});
