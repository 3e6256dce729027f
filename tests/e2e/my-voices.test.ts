// My Voices end to end: the built application with the real core and FFmpeg, in headless Chromium
// on the test platform, whose fake microphone plays the three verses of Psalm 134 spoken by
// espeak-ng with pauses between them. One launch, one data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureBuilt } from '../main/support/built-app.js';
import { PAGE_HELPERS, pageStep, runApp, type AppRun } from '../helpers/app-run.js';
import { makeTake } from '../helpers/take-fixture.js';

/**
 * The run itself gets 240 s and the hook that starts it 60 s more, which leaves room for the build
 * and the spoken take, and lets a stuck run reach its own limit before the hook's.
 */
const RUN_LIMIT_MS = 240_000;
const PSALM_134 = [
  'Look! Praise Yahweh, all you servants of Yahweh, who stand by night in Yahweh’s house!',
  'Lift up your hands in the sanctuary. Praise Yahweh!',
  'May Yahweh bless you from Zion, even he who made heaven and earth.',
];

/**
 * Both are set in the hook below and only read afterwards; work stays undefined if the build fails
 * first.
 */
let work: string;
let run: AppRun;

beforeAll(async () => {
  await ensureBuilt();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-voices-e2e-'));
  const platformDir = path.join(work, 'platform');
  fs.mkdirSync(platformDir, { recursive: true });
  // The verses read one after another, with silence before, between and after them.
  const gaps = { lead: 600, between: 1300, tail: 1000 };
  // The take has to be in the platform folder under this name before the launch, since the
  // application is started on that folder.
  const take = makeTake(path.join(work, 'take'), PSALM_134, gaps, 'wav');
  fs.copyFileSync(take.file, path.join(platformDir, 'microphone.wav'));
  // Length of the whole take: the end of the last spoken sound plus the closing silence. If the
  // last sound ended at 14200 ms, this would be 15.2 s, and the page would record for 15200 + 800
  // = 16000 ms, so the last verse is not cut off.
  const seconds = (take.sound[take.sound.length - 1].endMs + gaps.tail) / 1000;
  // The helpers go first because the scenario reads window.__qvl; they take no place in the
  // results, so steps[0] is the scenario's value. Payload recording starts before anything is
  // clicked, so the cuts sent on saving can be compared later. Its breaks() keeps each verse's
  // start and the last verse's end: spans 600–3900, 4000–7900 and 8000–12000 give [600, 4000,
  // 8000, 12000].
  run = await runApp({
    dataDir: path.join(work, 'data'),
    platformDir,
    timeoutMs: RUN_LIMIT_MS,
    steps: [
      PAGE_HELPERS,
      pageStep(`
        const q = window.__qvl;
        const sent = q.recordPayloads(['personalVoices:saveTake']);
        location.hash = '#/voices';
        await q.click('New voice');
        await q.until('the voice form', () => q.field('Voice name'));
        q.setValue(q.field('Voice name'), 'Test reader');
        await q.click('Save');
        await q.until('the saved voice', () => q.text('.notice') === 'Saved Test reader');
        const passage = await q.until('the passage field', () => q.field('Passage'));
        q.setValue(passage, 'Psalm 134');
        await q.click('Load passage');
        await q.until('the coverage', () => q.text('.voices-coverage') === 'Psalm 134:1–3: 0 of 3 verses recorded for Test reader.');
        await q.click('Record in one take');
        await q.click('Start recording');
        await q.until('the recording', () => q.named('Stop recording'));
        await new Promise((resolve) => setTimeout(resolve, ${Math.ceil(seconds * 1000) + 800}));
        await q.click('Stop recording');
        const toolbar = await q.until('the take editor', () => document.querySelector('.take-toolbar span')?.textContent);

        // Drag the second verse's start break past the third's: it stops 150 ms short of it.
        const canvas = document.querySelector('canvas[aria-label="Waveform with verse breaks"]');
        const breaks = () => {
          const times = [...document.querySelectorAll('.take-verse-span time')].map((e) => Math.round(parseFloat(e.dateTime.slice(2)) * 1000));
          return [...times.filter((_, i) => i % 2 === 0), times[times.length - 1]];
        };
        const proposal = breaks();
        // The take's length from the toolbar, to a tenth of a second: near enough to land within the grab distance.
        const [minutes, secs] = toolbar.split(' · ')[1].split(':');
        const duration = (Number(minutes) * 60 + Number(secs)) * 1000;
        const box = canvas.getBoundingClientRect();
        const x = (ms) => box.left + (ms / duration) * box.width;
        const pointer = (type, ms) => canvas.dispatchEvent(new PointerEvent(type, { clientX: x(ms), bubbles: true, pointerId: 7, isPrimary: true }));
        pointer('pointerdown', proposal[1]);
        pointer('pointermove', proposal[2] + 2000);
        pointer('pointerup', proposal[2] + 2000);
        const dragged = await q.until('the moved break', () => { const now = breaks(); return now[1] !== proposal[1] ? now : null; });
        await q.click('Reset breaks');
        await q.until('the proposal again', () => breaks()[1] === proposal[1]);
        await q.click('Save 3 verses');
        await q.until('the saved verses', () => q.text('.notice') === 'Saved 3 verses');
        await q.until('the new coverage', () => q.text('.voices-coverage') === 'Psalm 134:1–3: 3 of 3 verses recorded for Test reader.');
        // The voice list is asked for again after the save; on a busy machine its answer comes later.
        await q.until('the voice list', () => q.text('.voice-entry-count') === '3 verses recorded');
        return { toolbar, proposal, dragged, saved: sent['personalVoices:saveTake'][0].cuts, coverage: q.text('.voices-coverage'), list: q.text('.voice-entry-count') };
      `),
    ],
  });
  // Stops here with the end of the application's output; otherwise the test would only trip over a
  // missing result.
  if (!run.result.ok) throw new Error(`The run failed: ${run.result.error}\n${run.output.slice(-4000)}`);
}, RUN_LIMIT_MS + 60_000);

afterAll(() => {
  // The guard covers a hook that failed before the folder was made.
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

describe('My Voices in the running application', () => {
  it('records Psalm 134 in one take from the microphone, checks its breaks and stores three verses', () => {
    const result = run.steps[0] as { toolbar: string; proposal: number[]; dragged: number[]; saved: number[]; coverage: string; list: string };
    // The scenario splits this same text at the dots and the colon to get the take's length, so
    // its shape matters beyond display: “0:15.2” becomes 15200 ms.
    expect(result.toolbar).toMatch(/^3 verses · \d:\d\d\.\d · Drag a gold line/);
    // The proposal: sound begins, two breaks at the pauses, sound ends, rising.
    expect(result.proposal).toHaveLength(4);
    // Sorting works in place, so a copy is sorted; without it the array would be compared with
    // itself. The comparator is needed because the default order is by text, which puts 12000
    // before 600.
    expect([...result.proposal].sort((a, b) => a - b)).toEqual(result.proposal);
    // The pointer went 2000 ms beyond the third break, yet the second stops short of it: with the
    // third at 8000, it ends at 7850.
    expect(result.dragged[2] - result.dragged[1]).toBe(150);
    // Dropping index 1 from both lists shows that the drag moved no other break.
    expect(result.dragged.filter((_, index) => index !== 1)).toEqual(result.proposal.filter((_, index) => index !== 1));
    // The drag was reset before saving, so the cuts sent must be the proposal, not the dragged
    // times.
    expect(result.saved).toEqual(result.proposal);
    expect(result.coverage).toBe('Psalm 134:1–3: 3 of 3 verses recorded for Test reader.');
    // This count comes from the voice list, which is fetched separately from the coverage line
    // above.
    expect(result.list).toBe('3 verses recorded');
  });
});
