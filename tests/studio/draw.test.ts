// Text-layer drawing in headless Debian Chromium, as the render worker draws it, against PNG goldens.
// Goldens change only through scripts/update-draw-goldens.sh.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runProgram } from '../../src/main/child-process.js';
import type { CompositionScene, VisibleScene } from '../../src/shared/composition/compose.js';
import type { CompositionDocument } from '../../src/shared/composition/document-fields.js';
import { fontString } from '../../src/shared/composition/layout.js';
import { READER_FONTS } from '../../src/renderer/src/bible/reader-fonts.js';
import { fontLabel } from '../../src/renderer/src/studio/fonts.js';
import { STUDIO_FONTS } from '../../src/renderer/src/studio/inspector/LookTabs.js';
import { documentWith } from '../fixtures/composition/document.js';
import { startStudioBrowser, type StudioBrowser } from './browser-support.js';

/**
 * Resolved against the working directory, as are the stylesheet and font paths further down, so
 * the tests have to be started from the repository root.
 */
const GOLDENS = path.resolve('tests/studio/goldens');
const UPDATE = process.env.QVL_UPDATE_GOLDENS === '1';
/**
 * A pixel differs when a channel moves by more than 16 of 255; a picture fails when more than
 * MAX_DIFFERING of its drawn (not fully transparent) pixels differ.
 */
const MAX_DIFFERING = 0.002;

/**
 * The setup below writes logo.png and wide.png under these names. It never writes gone.png, so
 * MISSING stands for a picture that cannot be loaded.
 */
const LOGO = 'app-media://media/images/logo.png';
const WIDE_LOGO = 'app-media://media/images/wide.png';
const MISSING = 'app-media://media/images/gone.png';

let studio: StudioBrowser;
let page: Page;

/**
 * Each call runs FFmpeg to its end. `-y` overwrites a file left by an earlier run and `-nostdin`
 * keeps FFmpeg from waiting for input. A non-zero exit throws with FFmpeg's own message, so a bad
 * fixture stops the setup instead of showing up later as a picture difference.
 */
async function make(args: string[]): Promise<void> {
  const result = await runProgram('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-nostdin', '-y', ...args], { timeoutMs: 60_000 });
  if (result.code !== 0) throw new Error(`fixture failed: ${result.stderr}`);
}

beforeAll(async () => {
  studio = await startStudioBrowser();
  const images = path.join(studio.folders.mediaRoots.media, 'images');
  fs.mkdirSync(images, { recursive: true });
  // A 200x100 picture with a 120x50 box in its middle: 40 pixels remain on the left and right, 25
  // above and below. A logo that is stretched, cropped or shifted therefore changes the drawn
  // pixels.
  await make([
    '-f',
    'lavfi',
    '-i',
    'color=c=0xd2ac63:s=200x100',
    '-vf',
    'drawbox=x=40:y=25:w=120:h=50:color=0x3a2a10:t=fill',
    '-frames:v',
    '1',
    path.join(images, 'logo.png'),
  ]);
  // At 800x40 this one is 20:1, against 2:1 for the logo, so the watermark case covers a very flat
  // picture.
  await make(['-f', 'lavfi', '-i', 'color=c=0x9fd3ff:s=800x40', '-frames:v', '1', path.join(images, 'wide.png')]);
  // 0xc86432 is (200, 100, 50), the value the colour estimate is checked against. The white stripe
  // fills x 0 to 59 of 640, so a sample that reached the left edge would come out lighter.
  await make([
    '-f',
    'lavfi',
    '-i',
    'color=c=0xc86432:s=640x360',
    '-vf',
    'drawbox=x=0:y=0:w=60:h=360:color=white:t=fill',
    '-frames:v',
    '1',
    path.join(images, 'sample.png'),
  ]);
  // One page serves all the tests in this file, so a test must not change its document or fonts in
  // a way that lasts.
  page = await studio.open();
}, 120_000);

afterAll(async () => {
  // The studio is still undefined if starting the browser failed; the `?.` keeps that first error
  // from being joined by a second one here.
  await studio?.close();
});

/**
 * Only `visible` is required. drawInPage fills in the rest: a 1920x1080 frame, the fixture
 * document, and null for a logo or watermark that is left out.
 */
interface DrawCase {
  frame?: { width: number; height: number };
  doc?: CompositionDocument;
  visible: VisibleScene[];
  logo?: string | null;
  watermark?: string | null;
}

/** Draws one moment in the page and returns it as PNG bytes. */
async function drawInPage(c: DrawCase): Promise<Buffer> {
  const doc = c.doc ?? documentWith();
  // The callback is sent to the browser as source text, so it sees none of this file's variables.
  // Everything it needs goes through the argument object, and the picture comes back as base64
  // because the result has to survive serialisation.
  const base64 = await page.evaluate(
    async ({ frame, doc, visible, logo, watermark }) => {
      // The pictures are awaited first because drawFrame takes the loaded assets and is not itself
      // awaited: the canvas is encoded right after it returns.
      const assets = await window.qvl.loadDrawingAssets(logo, watermark);
      const canvas = document.createElement('canvas');
      canvas.width = frame.width;
      canvas.height = frame.height;
      window.qvl.drawFrame(canvas.getContext('2d')!, frame, doc, doc.text, visible, assets);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // Spreading passes every byte as a separate argument, and engines limit how many a call may
      // take, hence pieces of 32,768. A PNG of 100,000 bytes takes four rounds, the last with
      // 1,696 bytes.
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(text);
    },
    { frame: c.frame ?? { width: 1920, height: 1080 }, doc, visible: c.visible, logo: c.logo ?? null, watermark: c.watermark ?? null },
  );
  return Buffer.from(base64, 'base64');
}

/** Both pictures decoded the same way in the page, then compared pixel by pixel. */
async function compareInPage(actual: Buffer, golden: Buffer) {
  return page.evaluate(
    async ({ a, b }) => {
      const pixels = async (base64: string) => {
        // Colour conversion is turned off so that colour information stored in a PNG cannot shift
        // the channel values being compared.
        const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(base64), (ch) => ch.charCodeAt(0))], { type: 'image/png' }), {
          premultiplyAlpha: 'none',
          colorSpaceConversion: 'none',
        });
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
        ctx.drawImage(bitmap, 0, 0);
        return { width: bitmap.width, height: bitmap.height, data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data };
      };
      const [x, y] = await Promise.all([pixels(a), pixels(b)]);
      // The loop below uses one index for both pictures, which only works at equal sizes. A size
      // mismatch is reported as 1, so the error reads 100.00 %.
      if (x.width !== y.width || x.height !== y.height) return { sameSize: false, differing: 1, opaque: 0 };
      let differing = 0;
      let opaque = 0;
      for (let i = 0; i < x.data.length; i += 4) {
        // Pixels that are empty in both pictures do not count, or the large transparent area would
        // hide real changes. Of the 2,073,600 pixels in a 1920x1080 frame, 0.2 % is about 4,147;
        // if only 50,000 are drawn, the limit is 100. A pixel drawn in just one picture does
        // count.
        if (x.data[i + 3] === 0 && y.data[i + 3] === 0) continue;
        opaque++;
        // Alpha is compared like the colours. A difference of 16 passes and 17 counts, and the
        // break counts a pixel once however many of its channels moved.
        for (let c = 0; c < 4; c++) {
          if (Math.abs(x.data[i + c] - y.data[i + c]) > 16) {
            differing++;
            break;
          }
        }
      }
      // The lower bound of 1 avoids 0/0 when both pictures are empty. NaN would slip past the `>`
      // check in expectGolden; this way the share is 0 and the zero `opaque` makes the test fail
      // there.
      return { sameSize: true, differing: differing / Math.max(1, opaque), opaque };
    },
    { a: actual.toString('base64'), b: golden.toString('base64') },
  );
}

async function expectGolden(name: string, c: DrawCase): Promise<void> {
  const actual = await drawInPage(c);
  const file = path.join(GOLDENS, `${name}.png`);
  // With updating on, the drawing becomes the golden and nothing is compared.
  if (UPDATE) {
    fs.writeFileSync(file, actual);
    return;
  }
  // A missing golden is an error, not a reason to create one, so a new or renamed case cannot pass
  // without a picture to compare with.
  if (!fs.existsSync(file)) throw new Error(`No golden ${file}: run scripts/update-draw-goldens.sh`);
  const result = await compareInPage(actual, fs.readFileSync(file));
  // The failed drawing is kept in the system's temp folder under the case's name, so it can be
  // viewed beside the golden. The next failure of the same case overwrites it.
  if (!result.sameSize || result.differing > MAX_DIFFERING) {
    const kept = path.join(os.tmpdir(), `qvl-draw-${name}.png`);
    fs.writeFileSync(kept, actual);
    throw new Error(`${name} differs from its golden in ${(result.differing * 100).toFixed(2)} % of its drawn pixels (drawn: ${kept})`);
  }
  // A golden that is all transparent would pass for any empty drawing.
  expect(result.opaque).toBeGreaterThan(0);
}

const scene = (s: CompositionScene, opacity = 1, offset = 0): VisibleScene => ({ scene: s, opacity, offset });
/**
 * `extra` is spread last, so a case can replace any default, such as the reference or the next
 * verse's text.
 */
const verse = (lines: string[], extra: Partial<Extract<CompositionScene, { kind: 'page' }>> = {}): CompositionScene => ({
  kind: 'page',
  start: 0,
  end: 6000,
  itemIndex: 0,
  pageIndex: 0,
  pageCount: 1,
  lines,
  reference: 'Psalm 23:1',
  nextText: null,
  ...extra,
});
const PSALM = ['The LORD is my shepherd;', 'I shall not want. He makes me lie down', 'in green pastures.'];
const branded = documentWith({ branding: { channelName: 'Daily Bread', showChannelName: true, position: 'bottom-left' } });
const intro: CompositionScene = { kind: 'intro', start: 0, end: 4000, title: 'The Shepherd Psalm', subtitle: 'Psalm 23' };

describe('text-layer drawing against goldens', () => {
  // The first item of each row is both the test's name and the golden's file name, so renaming a
  // row means renaming its PNG too.
  it.each<[string, DrawCase]>([
    ['verse-three-lines', { visible: [scene(verse(PSALM))] }],
    ['verse-three-lines-4k', { frame: { width: 3840, height: 2160 }, doc: branded, visible: [scene(verse(PSALM))], logo: LOGO }],
    [
      'slide-halfway',
      { visible: [scene(verse(['Goodness and mercy']), 0.5, -0.09), scene(verse(['shall follow me'], { reference: 'Psalm 23:6' }), 0.5, 0.09)] },
    ],
    ['branding-on-page', { doc: branded, visible: [scene(verse(PSALM))], logo: LOGO }],
    ['branding-on-empty-moment', { doc: branded, visible: [], logo: LOGO }],
    [
      'no-branding-on-titles-watermark-on-every-moment',
      {
        doc: documentWith({ branding: branded.branding, watermark: { enabled: true, text: 'Daily Bread', position: 'bottom-center', opacity: 0.5 } }),
        visible: [scene(intro, 0.4)],
        logo: LOGO,
      },
    ],
    [
      'outro-with-logo',
      {
        doc: branded,
        visible: [scene({ kind: 'outro', start: 0, end: 5000, title: 'Thank you for watching. May God bless you.', subtitle: 'Daily Bread' })],
        logo: LOGO,
      },
    ],
    [
      'end-card-slots',
      {
        doc: branded,
        visible: [
          scene({
            kind: 'endcard',
            start: 0,
            end: 12_000,
            heading: 'Watch next',
            message: 'Subscribe for more Scripture readings',
            layout: 'video-playlist-subscribe',
          }),
        ],
        logo: LOGO,
      },
    ],
    [
      'next-verse-shortened',
      {
        doc: documentWith({ text: { nextVerse: { show: true }, panel: { enabled: true, opacity: 0.5 } } }),
        visible: [
          scene(
            verse(PSALM.slice(0, 2), {
              nextText: `He restores my soul. He leads me in paths of righteousness for his name's sake. ${'Even though I walk through the valley. '.repeat(4)}`,
            }),
          ),
        ],
      },
    ],
    [
      'title-four-lines',
      {
        visible: [
          scene({
            ...intro,
            title:
              'Ask, and it will be given to you; seek, and you will find; knock, and it will be opened to you. For everyone who asks receives, and the one who seeks finds, and to the one who knocks it will be opened.',
          }),
        ],
      },
    ],
    [
      'palatino-bottom-reference-above',
      {
        doc: documentWith({
          text: {
            fontFamily: 'Palatino Linotype',
            fontSize: 56,
            color: '#f3eee2',
            verticalAlign: 'bottom',
            reference: { position: 'above', fontSize: 30, color: '#c7b8ff' },
            outline: { enabled: true, width: 2 },
          },
          watermark: { enabled: true, kind: 'logo', imageAssetKey: 'x', position: 'top-left', size: 0.3, opacity: 0.8 },
        }),
        visible: [scene(verse(PSALM))],
        watermark: WIDE_LOGO,
      },
    ],
    ['a-logo-that-fails-to-load-is-left-out', { doc: branded, visible: [scene(verse(PSALM))], logo: MISSING }],
  ])('%s', async (name, c) => {
    await expectGolden(name, c);
  });
});

describe('drawing inputs in the page', () => {
  it('estimates the colour behind the text, and falls back when the picture cannot be read', async () => {
    const estimates = await page.evaluate(async () => {
      // Built inside the callback because it runs in the page. Only the background part of a
      // document is filled in, which is why the calls below cast it.
      const doc = (type: 'image' | 'color') => ({
        background: {
          type,
          assetKey: null,
          color: '#102030',
          adjustments: {
            brightness: 0,
            contrast: 1,
            saturation: 1,
            blur: 0,
            overlayColor: '#000000',
            overlayOpacity: 0.25,
            fit: 'cover',
            focusX: 0.5,
            focusY: 0.5,
            zoom: 1,
            speed: 1,
            motion: 'none',
          },
        },
      });
      const round = (rgb: number[]) => rgb.map((c) => Math.round(c));
      return {
        sampled: round(await window.qvl.estimateBackgroundColor(doc('image') as never, 'app-media://media/images/sample.png')),
        missing: await window.qvl.estimateBackgroundColor(doc('image') as never, 'app-media://media/images/gone.png'),
        nothing: await window.qvl.estimateBackgroundColor(doc('image') as never, null),
        colour: await window.qvl.estimateBackgroundColor(doc('color') as never, 'app-media://media/images/sample.png'),
      };
    });
    // The white stripe lies left of the sampled centre, which is all (200, 100, 50).
    const { sampled, ...rest } = estimates;
    // Each channel may be off by 1, so 199 to 201 passes for the red.
    sampled.forEach((c, i) => expect(Math.abs(c - [200, 100, 50][i])).toBeLessThanOrEqual(1));
    // A picture that fails to load and no picture at all have different fallbacks. With a plain
    // colour the picture's address is ignored: #102030 is (16, 32, 48). The black overlay at 0.25
    // would make that (12, 24, 36), so the expected estimate is the colour before the overlay.
    expect(rest).toEqual({ missing: [60, 60, 60], nothing: [30, 30, 36], colour: [16, 32, 48] });
  });
});

/** Every font choice, the face that draws it and that face's files; the two Palatinos share one face. */
const FONT_CHOICES: ReadonlyArray<[name: string, face: string, files: RegExp]> = [
  ['Georgia', 'Gelasio', /^gelasio-/],
  ['Cambria', 'Caladea', /^caladea-/],
  ['Palatino Linotype', 'TeX Gyre Pagella', /^texgyrepagella-/],
  ['Constantia', 'Lora', /^lora-/],
  ['Segoe UI', 'Noto Sans', /^NotoSans-/],
  ['Calibri', 'Carlito', /^carlito-/],
  ['Book Antiqua', 'TeX Gyre Pagella', /^texgyrepagella-/],
  ['Garamond', 'EB Garamond', /^eb-garamond-/],
  ['Trebuchet MS', 'Fira Sans', /^fira-sans-/],
  ['Segoe UI Semibold', 'Noto Sans SemiBold', /^(noto-sans-[a-z-]+-600-|NotoSans-Bold)/],
];
const SAME_FACE = ['Palatino Linotype', 'Book Antiqua'];
const NAMES = FONT_CHOICES.map(([name]) => name);
const SAMPLE = 'The LORD is my shepherd; I shall not want.';

describe('font choices', () => {
  it("lists every choice by the face that draws it, declared with that face's files", () => {
    // Array equality includes the order, so FONT_CHOICES must list the fonts in the same order as
    // the studio's own list, and its first six must be the reader's.
    expect(STUDIO_FONTS).toEqual(NAMES);
    expect(READER_FONTS).toEqual(NAMES.slice(0, 6));
    expect(NAMES.map(fontLabel)).toEqual(FONT_CHOICES.map(([name, face]) => `${face} (${name})`));

    const css = fs.readFileSync('src/renderer/src/studio/fonts.css', 'utf8');
    const files = new Map<string, string[]>();
    // This matches only where `src` directly follows `font-family` and points into
    // resources/fonts. A face written another way is not collected, and if its family has no other
    // match the comparison of names below fails.
    for (const [, family, file] of css.matchAll(/font-family: '([^']+)';\s*src: url\('[./]*resources\/fonts\/([^']+)'\)/g)) {
      files.set(family, [...(files.get(family) ?? []), file]);
    }
    expect([...files.keys()].sort()).toEqual([...NAMES].sort());
    for (const [name, , pattern] of FONT_CHOICES) {
      // A file is wrong if it belongs to another face or does not exist on disk.
      const wrong = files.get(name)!.filter((file) => !pattern.test(file) || !fs.existsSync(path.join('resources/fonts', file)));
      expect(wrong, name).toEqual([]);
    }
  });

  it('loads every choice upright and italic, regular and bold', async () => {
    const faces = await page.evaluate(() =>
      [...document.fonts].map((f) => ({ family: f.family.replace(/"/g, ''), style: f.style, weight: f.weight, status: f.status })),
    );
    // A single weight such as "400" has no second number, so `high` takes the value of `low`. A
    // range such as "200 800" covers both 400 and 700. A word such as "normal" becomes NaN and
    // covers nothing.
    const covers = (weight: string, wanted: number) => {
      const [low, high = low] = weight.split(' ').map(Number);
      return low <= wanted && wanted <= high;
    };
    // Ten names, two styles and two weights give 40 combinations; each one without a loaded face
    // is listed, for example as "Georgia italic 700".
    const missing = FONT_CHOICES.flatMap(([name]) =>
      (['normal', 'italic'] as const).flatMap((style) =>
        [400, 700]
          .filter((weight) => !faces.some((f) => f.family === name && f.style === style && covers(f.weight, weight) && f.status === 'loaded'))
          .map((weight) => `${name} ${style} ${weight}`),
      ),
    );
    expect(missing).toEqual([]);
    // Catches a declared face that failed or was never loaded even when another face already
    // covers its combination.
    expect(faces.filter((f) => f.status !== 'loaded')).toEqual([]);
  });

  it('draws the same line at a width of its own for every choice but the two Palatinos', async () => {
    const fonts = FONT_CHOICES.map(([name]) => fontString({ fontFamily: name, fontWeight: 400 }, 58));
    const widths = await page.evaluate(({ fonts, text }) => fonts.map((font) => window.qvl.measureText(text, font)), { fonts, text: SAMPLE });
    const clashes: string[] = [];
    NAMES.forEach((a, i) =>
      NAMES.slice(i + 1).forEach((b, k) => {
        // `k` counts from the start of the slice, so `b` sits at i + 1 + k in the full list. For
        // Palatino Linotype (i = 2) and Book Antiqua (k = 3) that is index 6.
        const gap = Math.abs(widths[i] - widths[i + 1 + k]);
        const same = SAME_FACE.includes(a) && SAME_FACE.includes(b);
        // The two names that share a face must measure exactly the same; any other pair must
        // differ by at least 1. Two fonts that both fell back to the same substitute would have
        // equal widths and be listed here.
        if (same ? gap !== 0 : gap < 1) clashes.push(`${a} ${widths[i].toFixed(1)} / ${b} ${widths[i + 1 + k].toFixed(1)}`);
      }),
    );
    expect(clashes).toEqual([]);
  });
});
