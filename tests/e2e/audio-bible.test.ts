// The Audio Bible end to end: the built application with the real core, espeak-ng's system voices,
// in headless Chromium on the test platform. One launch, one data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from '../main/support/built-app.js';
import { PAGE_HELPERS, pageStep, runApp, type AppRun } from '../helpers/app-run.js';

/**
 * Limits the application run itself. The setup hook gets a minute more, so a run that hangs is
 * reported with its output before the test runner gives up on the hook.
 */
const RUN_LIMIT_MS = 240_000;

/** Counter, heading and button helpers of this page. */
const AUDIO_HELPERS = pageStep(`
  Object.assign(window.__qvl, {
    counter() { return this.text('.transport-counter'); },
    heading() { return this.text('.now-playing-title'); },
    async reach(counter, heading) {
      await this.until(counter + (heading ? ' at ' + heading : ''), () => this.counter() === counter && (!heading || this.heading() === heading));
    },
    entry(number) { return [...document.querySelectorAll('.verse-entry')].find((e) => e.querySelector('.verse-entry-number').textContent === number); },
    async settings(change) {
      const reply = await window.studio.invoke('settings:update', change);
      if (!reply.ok) throw new Error(reply.error.message);
    },
  });
`);

let work: string;
let run: AppRun;

beforeAll(async () => {
  await ensureBuilt();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-audio-e2e-'));
  // All the steps run in order in one launch, and later ones lean on earlier ones: the 100 ms
  // verse pause and the faster speech set first keep real playback short throughout, and the
  // repeat step switches repeat off again before the playlist is played. The tests below only read
  // the returned values. The two helper entries take no index, so `run.steps[0]` is the first step
  // that plays something.
  run = await runApp({
    dataDir: path.join(work, 'data'),
    platformDir: path.join(work, 'platform'),
    timeoutMs: RUN_LIMIT_MS,
    steps: [
      PAGE_HELPERS,
      AUDIO_HELPERS,
      pageStep(`
        const q = window.__qvl;
        await q.settings({ versePauseMs: 100, narrationRate: 6 });
        location.hash = '#/audio-bible?ref=Psalm%2023&autoplay=1';
        await q.until('the Pause button', () => q.named('Pause'));
        await q.reach('Verse 1 of 6', 'Psalm 23:1');
        let marked = null;
        await q.until('Verse 2 of 6', () => {
          marked = marked ?? q.text('.spoken-word');
          return q.counter() === 'Verse 2 of 6';
        });
        q.entry('23:5').click();
        await q.reach('Verse 5 of 6', 'Psalm 23:5');
        await q.reach('Verse 1 of 10', 'Psalm 24:1');
        return { marked, sub: q.text('.now-playing-sub') };
      `),
      pageStep(`
        const q = window.__qvl;
        await q.settings({ audioRepeatMode: 'passage' });
        const counts = q.countRequests();
        const before = counts['narration:prepare'] || 0;
        location.hash = '#/audio-bible?ref=Psalm%20117&autoplay=1';
        await q.reach('Verse 1 of 2');
        await q.reach('Verse 2 of 2');
        await q.reach('Verse 1 of 2');
        await q.reach('Verse 2 of 2');
        const prepares = (counts['narration:prepare'] || 0) - before;
        q.named('Stop').click();
        await q.settings({ audioRepeatMode: 'off', audioAutoAdvance: false });
        return { prepares };
      `),
      pageStep(`
        const q = window.__qvl;
        await q.click('New playlist');
        await q.until('the dialog', () => q.field('Name'));
        q.setValue(q.field('Name'), 'Two psalms');
        q.setValue(q.field('Passages, one per line'), 'Psalm 117\\nPsalm 134:1-2');
        await q.click('Save playlist');
        await q.until('the saved playlist', () => [...q.field('Playlist').options].some((o) => o.textContent === 'Two psalms (2)'));
        q.choose('Playlist', 'Two psalms (2)');
        const heard = [];
        await q.until('the end of the playlist', () => {
          const heading = q.heading();
          const hearing = !q.counter().startsWith('Verse –');
          if (hearing && heading !== heard[heard.length - 1]) heard.push(heading);
          return heard.includes('Psalm 134:2') && q.named('Play');
        }, 90000);
        return { heard, queue: [...document.querySelectorAll('.audio-queue-item')].map((e) => e.textContent) };
      `),
    ],
  });
  // Failing here, with the end of the output, gives the cause once. Otherwise each test would
  // stumble over missing step results.
  if (!run.result.ok) throw new Error(`The run failed: ${run.result.error}\n${run.output.slice(-4000)}`);
}, RUN_LIMIT_MS + 60_000);

afterAll(() => {
  // The folder is unset when the build failed before it was made.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('the Audio Bible in the running application', () => {
  it('plays a linked psalm with the spoken word marked, jumps to a verse and moves on to the next chapter', () => {
    const { marked, sub } = run.steps[0] as { marked: string | null; sub: string };
    // Holds the first marked word seen while waiting for verse 2. It stays null if no word was
    // marked in that time, and null fails this match.
    expect(marked).toMatch(/\S/);
    // Read after the jump to 23:5, when verses 5 and 6 had played out and the page had gone on to
    // Psalm 24 by itself.
    expect(sub).toContain('Psalm 24:1–10 · WEB · ');
  });

  it('replays the passage with repeat "Passage" without a new preparation', () => {
    // The step waits for verses 1, 2, 1, 2, so the passage was heard twice. A count of 2 would
    // mean that the replay prepared the narration again.
    expect(run.steps[1]).toEqual({ prepares: 1 });
  });

  it('plays both items of a playlist made in the dialog', () => {
    const { heard, queue } = run.steps[2] as { heard: string[]; queue: string[] };
    // A heading is noted only when it changes and while a verse is playing, so each verse appears
    // once. Auto-advance was switched off in the step before, so moving from Psalm 117 to Psalm
    // 134 is the playlist's own doing.
    expect(heard).toEqual(['Psalm 117:1', 'Psalm 117:2', 'Psalm 134:1', 'Psalm 134:2']);
    // The range was typed with a hyphen and is shown with an en dash.
    expect(queue).toEqual(['Psalm 117', 'Psalm 134:1–2']);
  });
});
