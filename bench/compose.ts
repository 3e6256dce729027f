/**
 * Composing a project on the WEB's own verse texts: buildComposition with the verse layout (what
 * composeProject runs) for Psalm 119 (176 verses) and for the first 1,000 verses of Genesis, with
 * fake narration lengths and word timings. Baseline, in the same run: wrapping the same texts to the
 * same box with the same measure, which the layout cannot avoid. Then frameAt over every frame of a
 * one-hour 60 fps composition, against the bare loop computing each frame's time k × 1000 / fps.
 *
 *   node dist-bench/bench/compose.js
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { SqliteBibleProvider } from '../src/main/bible/sqlite-bible-provider.js';
import { BundledCatalogue } from '../src/main/bible/bundled-catalogue.js';
import { TranslationStore } from '../src/main/bible/translation-store.js';
import { AppDatabase } from '../src/main/db/database.js';
import { parseOrThrow } from '../src/shared/bible/references.js';
import { spokenTexts } from '../src/shared/composition/announcements.js';
import { buildComposition, frameAt, type CompositionExtras, type CompositionItem } from '../src/shared/composition/compose.js';
import type { ProjectDocument } from '../src/shared/project/document.js';
import { fontString, layoutVerse, textBox, words, wrap, type MeasureText } from '../src/shared/composition/layout.js';
import type { PassageVerse } from '../src/shared/bible/types.js';
import { newProjectDocument } from '../src/shared/project/document.js';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const RUNS = 30;
const FRAME = { width: 1920, height: 1080 };

/** A proportional stand-in for canvas text measuring: a width per character class, scaled by size. */
const measure: MeasureText = (text, font) => {
  const px = Number(/([\d.]+)px/.exec(font)?.[1] ?? 16);
  let units = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    units += c === 32 ? 0.25 : c >= 65 && c <= 90 ? 0.68 : c === 105 || c === 108 ? 0.28 : 0.5;
  }
  return units * px;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function timeRuns(runs: number, work: () => unknown): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  return median(times);
}

/** Every chapter announcement spoken, in 1.8 s. */
function extrasFor(doc: ProjectDocument, items: CompositionItem[]): CompositionExtras {
  return {
    spoken: Object.fromEntries(
      spokenTexts(doc, items).map((text, i) => [text, { url: `app-media://narration/bench/a${i}.wav`, durationMs: 1800, words: null }]),
    ),
  };
}

function itemsFor(verses: PassageVerse[]): CompositionItem[] {
  return verses.map((v, i) => {
    const found = words(v.text);
    // About 2.6 words a second, every word timed.
    return {
      book: v.book,
      chapter: v.chapter,
      verse: v.verse,
      text: v.text,
      durationMs: 800 + found.length * 380,
      skip: v.text.trim() === '',
      url: `app-media://narration/bench/${i}.wav`,
      words: found.map((w, k) => ({ startMs: 200 + k * 380, start: w.start, end: w.end - 1 })),
    };
  });
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-bench-compose-'));
try {
  const db = new AppDatabase(path.join(dir, 'studio.sqlite'));
  db.migrate();
  const bible = new SqliteBibleProvider(db);
  new TranslationStore({ db, provider: bible, catalogue: new BundledCatalogue(path.join(ROOT, 'resources', 'bibles')) }).installBundled('WEB');
  const psalm = bible.getChapter('WEB', 19, 119);
  const genesis = bible
    .getPassage('WEB', parseOrThrow('Genesis'))
    .sections.flatMap((s) => s.verses)
    .slice(0, 1000);
  db.close();

  const doc = newProjectDocument({ translation: 'WEB', reference: 'Psalm 119' });
  const style = doc.text;
  const box = textBox(style, FRAME);
  const font = fontString(style, box.fontPx);

  console.log(`compose: median of ${RUNS} runs, 1920 × 1080, default style`);
  console.log(`${'case'.padEnd(28)}${'compose ms'.padStart(12)}${'wrap ms'.padStart(10)}${'ratio'.padStart(8)}`);
  for (const [label, reference, verses] of [
    ['Psalm 119 (176 verses)', 'Psalm 119', psalm],
    ['Genesis, 1,000 verses', 'Genesis 1-50', genesis],
  ] as const) {
    const items = itemsFor(verses);
    const caseDoc = { ...doc, reference };
    const extras = extrasFor(caseDoc, items);
    const layout = (text: string) => layoutVerse(text, style, FRAME, measure);
    const check = buildComposition(caseDoc, items, layout, reference, extras);
    if (!check.complete) throw new Error(`${label} did not compose completely`);
    const composed = timeRuns(RUNS, () => buildComposition(caseDoc, items, layout, reference, extras));
    const wrapped = timeRuns(RUNS, () => {
      for (const item of items) wrap(item.text, box.width, font, measure);
    });
    console.log(`${label.padEnd(28)}${composed.toFixed(2).padStart(12)}${wrapped.toFixed(2).padStart(10)}${(composed / wrapped).toFixed(2).padStart(8)}`);
  }

  // One hour of verses: about 1,000 verses of 3.6 s on a 60 fps grid.
  const hourItems = itemsFor(genesis).map((item) => ({ ...item, durationMs: 2900 }));
  const hourDoc = { ...doc, reference: 'Genesis 1-50' };
  const hour = buildComposition(hourDoc, hourItems, (text) => layoutVerse(text, style, FRAME, measure), 'Genesis', extrasFor(hourDoc, hourItems));
  const fps = 60;
  const frames = Math.round(hour.totalMs / (1000 / fps));
  let sink = 0;
  const walked = timeRuns(5, () => {
    for (let k = 0; k < frames; k++) sink += frameAt(hour, (k * 1000) / fps, doc.transitions).length;
  });
  const bare = timeRuns(5, () => {
    for (let k = 0; k < frames; k++) sink += (k * 1000) / fps > 0 ? 1 : 0;
  });
  console.log(
    `frameAt over ${frames} frames (${(hour.totalMs / 60_000).toFixed(1)} min at ${fps} fps, ${hour.scenes.length} scenes): ` +
      `${walked.toFixed(2)} ms, ${((walked * 1e6) / frames).toFixed(0)} ns a frame; bare loop ${bare.toFixed(2)} ms; ratio ${(walked / bare).toFixed(1)}` +
      (sink < 0 ? '' : ''),
  );
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
