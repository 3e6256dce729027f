/**
 * Listening memory: the real application (headless main window, its own data folder, the shipped
 * WEB, espeak-ng) plays a long passage ("Psalms 1–60") in the Audio Bible, and the page's resident
 * memory (the main window's renderer process, read from /proc) is taken after 2 minutes, every 5 and after
 * LISTEN_MINUTES (30 unless set) minutes of playing. The baseline is the same page's memory after
 * its first 2 minutes: a page that keeps nothing per verse stays at it.
 *
 * Playback is sped up honestly, by what a listener can set: the fastest narration rate (10) and no
 * pause between verses, so more verses are heard per minute than at the defaults; the clips still
 * play in real time on the page's audio clock. The verses heard are counted and given beside each
 * figure. The page also counts the decoded clips and clip sources still alive (a finalisation
 * registry, so only what the garbage collector could not free) and its JavaScript heap.
 *
 * What the figures showed: the page itself keeps nothing per verse (at most the 16 cached clips and
 * those placed ahead stay alive, the heap and the page's elements stay level). Its resident memory
 * used to rise by about one clip file per verse all the same: Chromium's network instrumentation,
 * which playwright-core enables on every page it drives, kept a copy of each fetched body. Pages are
 * now told to keep none, and the figure stays level. At the fastest rate the passage lasts just over
 * 30 minutes (some 880 verses), so the window before the 30-minute mark lies wholly in its playing;
 * what the page holds after its end is measured when LISTEN_MINUTES is longer.
 *
 *   LISTEN_MINUTES=30 node dist-bench/bench/listening.js        (needs the built app: npm run build)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PAGE_WAITS } from './support/app-steps.js';

const MINUTES = Number(process.env.LISTEN_MINUTES ?? 30);
const FIRST_MARK_MINUTES = 2;
const SAMPLE_MS = 5_000;
const PAGE_SAMPLE_MS = 30_000;
const PASSAGE = 'Psalms 1-60';

interface PageSample {
  at: number;
  heard: number;
  jsHeapBytes: number;
  buffersAlive: number;
  sourcesAlive: number;
  domNodes: number;
}

interface PageResult {
  startedAt: number;
  samples: PageSample[];
}

const PAGE_SCRIPT = `(async () => {${PAGE_WAITS}
  await invoke('settings:update', { audioAutoAdvance: false, audioRepeatMode: 'off', audioBackgroundAssetId: null, narrationRate: 10, versePauseMs: 0 });
  const alive = { buffers: 0, sources: 0 };
  const registry = new FinalizationRegistry((kind) => alive[kind]--);
  const track = (kind, object) => { alive[kind]++; registry.register(object, kind); return object; };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = function (...args) { return decode.apply(this, args).then((buffer) => track('buffers', buffer)); };
  const create = BaseAudioContext.prototype.createBufferSource;
  BaseAudioContext.prototype.createBufferSource = function () { return track('sources', create.call(this)); };
  let heard = 0;
  let startedAt = null;
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    heard++;
    startedAt ??= Date.now();
    return start.apply(this, args);
  };

  location.hash = '#/audio-bible';
  const box = await until('the passage field', () => document.querySelector('[aria-label="Passage to play"]'));
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(box, ${JSON.stringify(PASSAGE)});
  box.dispatchEvent(new Event('input', { bubbles: true }));
  box.form.requestSubmit();
  await until('the first clip', () => startedAt !== null, 300000);
  const samples = [];
  const sample = () => samples.push({
    at: Date.now(),
    heard,
    jsHeapBytes: performance.memory ? performance.memory.usedJSHeapSize : 0,
    buffersAlive: alive.buffers,
    sourcesAlive: alive.sources,
    domNodes: document.getElementsByTagName('*').length,
  });
  const end = startedAt + ${MINUTES} * 60000;
  while (Date.now() < end) {
    sample();
    await new Promise((resolve) => setTimeout(resolve, Math.min(${PAGE_SAMPLE_MS}, Math.max(0, end - Date.now()))));
  }
  sample();
  [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === 'Stop')?.click();
  return { startedAt, samples };
})()`;

/** The process ids below `root`, from /proc. */
function descendants(root: number): number[] {
  const parents = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of parents.get(pid) ?? []) {
      found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

/** Resident bytes of the largest renderer process under the application: the main window's page. */
function pageResidentBytes(appPid: number): number {
  let largest = 0;
  for (const pid of descendants(appPid)) {
    try {
      if (!fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer')) continue;
      const rss = /VmRSS:\s+(\d+) kB/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
      if (rss) largest = Math.max(largest, Number(rss[1]) * 1024);
    } catch {
      // gone meanwhile
    }
  }
  return largest;
}

async function main(): Promise<void> {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
  const entry = path.join(root, 'dist/main/index.js');
  if (!fs.existsSync(entry)) throw new Error('Build the application first (npm run build).');
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-listening-'));
  const stepsFile = path.join(work, 'steps.json');
  fs.writeFileSync(stepsFile, JSON.stringify([{ js: PAGE_SCRIPT, wait: 0 }]));
  const resident: { at: number; bytes: number }[] = [];
  try {
    const child = spawn(process.execPath, [entry, '--smoke-test', `--data-dir=${path.join(work, 'data')}`, `--smoke-steps=${stepsFile}`], {
      cwd: root,
      env: { ...process.env, QVL_HEADLESS: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.resume();
    const sampler = setInterval(() => {
      if (child.pid !== undefined) resident.push({ at: Date.now(), bytes: pageResidentBytes(child.pid) });
    }, SAMPLE_MS);
    const limit = setTimeout(() => child.kill('SIGKILL'), (MINUTES + 10) * 60_000);
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    clearInterval(sampler);
    clearTimeout(limit);
    const line = stdout.split('\n').find((text) => text.includes('Smoke step result: '));
    if (code !== 0 || line === undefined) throw new Error(`The application run failed (exit ${code}).\n${stdout.slice(-2000)}`);
    const result = JSON.parse(line.slice(line.indexOf('Smoke step result: ') + 'Smoke step result: '.length)) as PageResult;

    // The collector frees the clips in its own time, so a single reading lands anywhere on its
    // sawtooth (decoded clips are memory outside the script heap, which it lets grow by tens of
    // megabytes between collections). What a page keeps shows in the troughs: the lowest reading
    // of the five minutes up to each mark (since the first clip, for the first marks); the highest
    // is given beside it.
    const MARK_EVERY_MINUTES = 5;
    const inWindow = <T extends { at: number }>(list: T[], at: number) => {
      const from = Math.max(result.startedAt, at - MARK_EVERY_MINUTES * 60_000);
      const found = list.filter((s) => s.at >= from && s.at <= at);
      return found.length > 0 ? found : [list.reduce((best, s) => (Math.abs(s.at - at) < Math.abs(best.at - at) ? s : best))];
    };
    const residentAt = (at: number) => {
      const bytes = inWindow(resident, at).map((s) => s.bytes);
      return { low: Math.min(...bytes), high: Math.max(...bytes) };
    };
    const pageAt = (at: number) => {
      const found = inWindow(result.samples, at);
      return { ...found[found.length - 1], jsHeapBytes: Math.min(...found.map((s) => s.jsHeapBytes)) };
    };
    const MB = 1024 * 1024;
    const marks = [
      FIRST_MARK_MINUTES,
      ...Array.from({ length: Math.floor(MINUTES / MARK_EVERY_MINUTES) }, (_, i) => (i + 1) * MARK_EVERY_MINUTES).filter((m) => m < MINUTES),
      MINUTES,
    ];
    const base = residentAt(result.startedAt + FIRST_MARK_MINUTES * 60_000).low;
    console.log(`listening: "${PASSAGE}", narration rate 10, no pause, headless main window, load ${os.loadavg()[0].toFixed(1)}`);
    console.log("page RSS: lowest and highest reading of the five minutes up to each mark; JS heap: lowest; ratio: lowest RSS to the first mark's");
    console.log(
      `${'minutes'.padStart(8)}${'verses'.padStart(8)}${'RSS low MB'.padStart(12)}${'high MB'.padStart(9)}${'ratio'.padStart(7)}${'JS heap MB'.padStart(12)}${'clips alive'.padStart(13)}${'sources alive'.padStart(15)}${'DOM nodes'.padStart(11)}`,
    );
    for (const minutes of marks) {
      const at = result.startedAt + minutes * 60_000;
      const page = pageAt(at);
      const { low, high } = residentAt(at);
      console.log(
        `${String(minutes).padStart(8)}${String(page.heard).padStart(8)}${(low / MB).toFixed(0).padStart(12)}${(high / MB).toFixed(0).padStart(9)}${(low / base).toFixed(2).padStart(7)}` +
          `${(page.jsHeapBytes / MB).toFixed(1).padStart(12)}${String(page.buffersAlive).padStart(13)}${String(page.sourcesAlive).padStart(15)}${String(page.domNodes).padStart(11)}`,
      );
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
