/**
 * The Audio Bible's start, in the real application (headless main window, its own data folder, the
 * shipped WEB, the speech host over espeak-ng): from the "Play passage" click to the moment the first
 * clip starts on the audio clock (the time it was placed at, on the page's clock).
 *   - Uncached chapter (Psalms 101 to 107, each new): the baseline, from the same run, is the core's
 *     synthesis time for that first verse: from the page showing the job to the verse's progress event.
 *   - Cached chapter (Psalms 111 to 117, narrated beforehand through the channel, never played in
 *     this page): the baseline is fetching and decoding that first clip alone, in the same page.
 *
 *   node dist-bench/bench/audio-bible-start.js        (needs the built app: npm run build)
 */
import { PAGE_WAITS, runAppSteps } from './support/app-steps.js';

const ROUNDS = 7;
const RUN_TIMEOUT_MS = 420_000;

interface Round {
  startMs: number;
  baselineMs: number;
}

interface PageResult {
  uncached: Round[];
  cached: Round[];
}

/** Runs inside the page; its completion value comes back as the step's result. */
const PAGE_SCRIPT = `(async () => {
  const ROUNDS = ${ROUNDS};${PAGE_WAITS}
  await invoke('settings:update', { audioAutoAdvance: false, audioRepeatMode: 'off', audioBackgroundAssetId: null });

  // Where each clip sounds, in page time: placed at "when" on the clock, heard (when - now) later.
  const sounding = [];
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when = 0, offset) {
    sounding.push(performance.now() + Math.max(0, when - this.context.currentTime) * 1000);
    return start.call(this, when, offset);
  };
  const progress = [];
  const done = new Set();
  window.studio.on('narration:progress', (event) => progress.push({ at: performance.now(), event }));
  window.studio.on('narration:done', (event) => done.add(event.jobId));

  location.hash = '#/audio-bible';
  const box = await until('the passage field', () => document.querySelector('[aria-label="Passage to play"]'));
  const sub = () => document.querySelector('.now-playing-sub')?.textContent ?? '';
  const stop = () => [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Stop')?.click();

  const play = async (chapter) => {
    stop();
    sounding.length = 0;
    progress.length = 0;
    let shownAt = null;
    const observer = new MutationObserver(() => {
      if (shownAt === null && sub().startsWith('Psalm ' + chapter + ':')) shownAt = performance.now();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(box, 'Psalm ' + chapter);
    box.dispatchEvent(new Event('input', { bubbles: true }));
    const clicked = performance.now();
    box.form.requestSubmit();
    await until('the first clip of Psalm ' + chapter, () => sounding.length > 0);
    const firstSound = sounding[0];
    await until('the job on the page', () => shownAt !== null);
    observer.disconnect();
    return { clicked, firstSound, shownAt };
  };
  const jobOf = () => progress[0]?.event.jobId;

  const uncached = [];
  for (let round = 0; round < ROUNDS; round++) {
    const chapter = 101 + round;
    const { clicked, firstSound, shownAt } = await play(chapter);
    const first = await until('the first verse made', () => progress.find((p) => p.event.item.index === 0));
    uncached.push({ startMs: firstSound - clicked, baselineMs: first.at - shownAt });
    // The rest of the chapter is made before the next round, so no round waits behind another.
    const job = jobOf();
    await until('the end of the job', () => done.has(job));
  }

  const voice = { voiceId: null, rate: 0, pitch: 0 };
  const urls = {};
  for (let round = 0; round < ROUNDS; round++) {
    const chapter = 111 + round;
    const job = await invoke('narration:prepare', { translation: 'WEB', reference: 'Psalm ' + chapter, voice });
    await until('Psalm ' + chapter + ' made', () => done.has(job.jobId));
    const made = progress.find((p) => p.event.jobId === job.jobId && p.event.item.index === 0);
    urls[chapter] = made ? made.event.item.url : job.items[0].url;
  }
  const decoder = new AudioContext();
  const cached = [];
  for (let round = 0; round < ROUNDS; round++) {
    const chapter = 111 + round;
    const { clicked, firstSound } = await play(chapter);
    stop();
    const before = performance.now();
    const response = await fetch('/app-media/' + urls[chapter].slice('app-media://'.length), { cache: 'no-store' });
    await decoder.decodeAudioData(await response.arrayBuffer());
    cached.push({ startMs: firstSound - clicked, baselineMs: performance.now() - before });
  }
  stop();
  return { uncached, cached };
})()`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main(): Promise<void> {
  const [result] = await runAppSteps([{ js: PAGE_SCRIPT, wait: 0 }], { timeoutMs: RUN_TIMEOUT_MS, tempPrefix: 'qvl-audio-bench-' });
  const { uncached, cached } = result as PageResult;
  const row = (name: string, rounds: Round[], baseline: string) => {
    const startMs = median(rounds.map((r) => r.startMs));
    const baselineMs = median(rounds.map((r) => r.baselineMs));
    const ratio = median(rounds.map((r) => r.startMs / r.baselineMs));
    return `${name.padEnd(18)}${startMs.toFixed(1).padStart(12)}${baselineMs.toFixed(1).padStart(13)}  ${baseline.padEnd(30)}${ratio.toFixed(2).padStart(7)}`;
  };
  console.log(`audio-bible-start: median of ${ROUNDS} rounds, click on "Play passage" to the first clip on the audio clock, headless main window`);
  console.log(`${'chapter'.padEnd(18)}${'start ms'.padStart(12)}${'baseline ms'.padStart(13)}  ${'baseline'.padEnd(30)}${'ratio'.padStart(7)}`);
  console.log(row('uncached', uncached, "core's synthesis of verse 1"));
  console.log(row('cached', cached, 'fetch and decode of verse 1'));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
