// Every symbol the pages write as text (or in a field) draws a glyph where it stands, and every
// symbol in the built pages is looked at in some state; the transports and the plan reminder draw
// their icons, and the Audio Bible's transport stays one row at the smallest window and at a wide
// one: the built application, headed on a virtual display so what is checked is what the window
// shows, on the test platform, with one data folder.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findOnPath } from '../../src/main/child-process.js';
import { ensureBuilt, RENDERER_DIR } from '../main/support/built-app.js';
import { PAGE_HELPERS, pageStep, runApp, type AppRun } from '../helpers/app-run.js';

const RUN_LIMIT_MS = 240_000;
/** Symbols, arrows and signs; spaces and invisible format characters of the same blocks are left out. */
const SYMBOL = /[\u2010-\u2027\u2030-\u205E\u2070-\u2BFF\u{1F000}-\u{1FAFF}]/gu;

/** A letter of each of the world's scripts, and an emoji: each must draw in the pages' font stacks. */
const SCRIPT_SAMPLES = ['한', 'か', '漢', 'क', 'ব', 'த', 'ع', 'ש', 'ก', 'ሀ', 'Ա', 'ა', 'Ω', 'Ж', '🙏'];
const SCRIPT_LETTER = new RegExp(`[${SCRIPT_SAMPLES.filter((char) => char.length === 1).join('')}]`, 'gu');

/**
 * Symbols the built pages hold that no page shows as text, so no state can look at them. Each
 * has its reason; a symbol a page does show belongs in a state instead.
 */
const NOT_PAGE_TEXT = new Map<string, string>([['⚛', 'React’s names for its own tracks in the browser’s performance panel (its development build only)']]);

/** The symbol characters written anywhere in the built pages. */
function pageSymbols(): string[] {
  const assets = path.join(RENDERER_DIR, 'assets');
  const found = new Set<string>();
  for (const name of fs.readdirSync(assets)) {
    if (!/\.(js|css)$/.test(name)) continue;
    for (const match of fs.readFileSync(path.join(assets, name), 'utf8').matchAll(SYMBOL)) found.add(match[0]);
  }
  return [...found].sort();
}

/**
 * Installed on the page as `window.__glyphs`. `arm` wraps the first visible occurrence of each
 * symbol (per font and colour) in a box of the symbol's own width, so swapping the symbol for a
 * character no font has (U+10FFFD, drawn as the missing-glyph box) moves nothing on the page; it
 * also notes the icons to look at. A field's text (its value, or its placeholder when empty) has
 * no nodes to wrap: there the symbol is found in a hidden copy of the field's box, and the swap
 * changes the field's text. `swap` makes that change and hides the icons, `restore` puts the page
 * back and reports where everything stood.
 */
const PROBE = pageStep(String.raw`
  const SYMBOL = new RegExp(${SYMBOL}.source + '|' + ${SCRIPT_LETTER}.source, 'gu');
  const MISSING = '\u{10FFFD}';
  const inView = (r) => r.width >= 1 && r.height >= 1 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
  const box = (r) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  const FIELDS = 'textarea, input:is([type="text"], [type="search"], [type="url"], [type="email"], [type="tel"], [type="password"], [type="number"], :not([type]))';
  const LAYOUT = ['boxSizing', 'width', 'height', 'paddingTop', 'paddingRight', 'paddingBottom', 'paddingLeft', 'borderTopWidth', 'borderRightWidth',
    'borderBottomWidth', 'borderLeftWidth', 'borderTopStyle', 'borderRightStyle', 'borderBottomStyle', 'borderLeftStyle', 'fontStyle', 'fontVariant',
    'fontWeight', 'fontStretch', 'fontSize', 'lineHeight', 'fontFamily', 'fontFeatureSettings', 'fontKerning', 'letterSpacing', 'wordSpacing', 'textAlign',
    'textIndent', 'textTransform', 'tabSize', 'overflowX', 'overflowY', 'overflowWrap', 'wordBreak'];
  /** Where a field draws the characters from 'from' to 'to' of its text; null when they are scrolled out of its box. */
  const fieldRect = (field, text, from, to, style) => {
    const own = field.getBoundingClientRect();
    const frame = getComputedStyle(field);
    const inner = {
      left: own.left + parseFloat(frame.borderLeftWidth), right: own.right - parseFloat(frame.borderRightWidth),
      top: own.top + parseFloat(frame.borderTopWidth), bottom: own.bottom - parseFloat(frame.borderBottomWidth),
    };
    const copy = document.createElement('div');
    for (const name of LAYOUT) copy.style[name] = frame[name];
    for (const name of ['fontStyle', 'fontWeight', 'fontSize', 'fontFamily', 'letterSpacing']) copy.style[name] = style[name];
    const multiline = field instanceof HTMLTextAreaElement;
    Object.assign(copy.style, { position: 'fixed', left: own.left + 'px', top: own.top + 'px', margin: '0', visibility: 'hidden', whiteSpace: multiline ? 'pre-wrap' : 'pre' });
    copy.textContent = text;
    document.body.append(copy);
    const range = document.createRange();
    range.setStart(copy.firstChild, from);
    range.setEnd(copy.firstChild, to);
    const rects = range.getClientRects();
    copy.remove();
    if (rects.length !== 1) return null;
    const r = rects[0];
    // A one-line field centres its line in its box: there the box's own height is used.
    const padTop = parseFloat(frame.paddingTop), padBottom = parseFloat(frame.paddingBottom);
    const at = {
      left: r.left - field.scrollLeft, right: r.right - field.scrollLeft,
      top: multiline ? r.top - field.scrollTop : inner.top + padTop, bottom: multiline ? r.bottom - field.scrollTop : inner.bottom - padBottom,
    };
    return at.left >= inner.left && at.right <= inner.right && at.top >= inner.top && at.bottom <= inner.bottom ? at : null;
  };
  window.__glyphs = {
    armed: null,
    arm(state, iconSelector, withGlyphs) {
      const nodes = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); withGlyphs && node; node = walker.nextNode()) nodes.push(node);
      const seen = new Set();
      const wrapped = [];
      const glyphs = [];
      for (const node of nodes) {
        const parent = node.parentElement;
        if (!parent || parent.closest('option, select, textarea, script, style, svg')) continue;
        const style = getComputedStyle(parent);
        const hits = [];
        for (const match of node.data.matchAll(SYMBOL)) {
          const key = match[0] + '|' + style.font + '|' + style.color;
          if (seen.has(key)) continue;
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const rects = range.getClientRects();
          if (rects.length !== 1 || !inView(rects[0]) || style.visibility !== 'visible') continue;
          const r = rects[0];
          // Only what is on top where it stands (no dialog, menu or overlay over it).
          const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          if (!top || !(top === parent || parent.contains(top) || top.contains(parent))) continue;
          seen.add(key);
          hits.push({ index: match.index, char: match[0], width: r.width });
        }
        if (hits.length === 0) continue;
        // One element in the text's place, so a flex row keeps one item where the text was one.
        const holder = document.createElement('span');
        let at = 0;
        for (const hit of hits) {
          holder.append(node.data.slice(at, hit.index));
          const probe = document.createElement('span');
          probe.style.cssText = 'display:inline-block;white-space:pre;width:' + hit.width + 'px';
          probe.textContent = hit.char;
          holder.append(probe);
          glyphs.push({ char: hit.char, code: 'U+' + hit.char.codePointAt(0).toString(16).toUpperCase(), font: style.font, probe });
          at = hit.index + hit.char.length;
        }
        holder.append(node.data.slice(at));
        node.replaceWith(holder);
        wrapped.push({ node, holder });
      }
      for (const glyph of glyphs) glyph.rect = box(glyph.probe.getBoundingClientRect());
      // One symbol a field: a swapped symbol moves what follows it in the field's text.
      for (const field of withGlyphs ? document.querySelectorAll(FIELDS) : []) {
        const prop = field.value === '' ? 'placeholder' : 'value';
        const text = field[prop];
        if (!text || (prop === 'value' && field.type === 'password')) continue;
        const style = getComputedStyle(field, prop === 'placeholder' ? '::placeholder' : null);
        for (const match of text.matchAll(SYMBOL)) {
          const key = match[0] + '|' + style.font + '|' + style.color;
          if (seen.has(key)) continue;
          const r = fieldRect(field, text, match.index, match.index + match[0].length, style);
          if (!r || !inView({ ...r, width: r.right - r.left, height: r.bottom - r.top }) || getComputedStyle(field).visibility !== 'visible') continue;
          const top = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
          if (top !== field) continue;
          seen.add(key);
          const swapped = text.slice(0, match.index) + MISSING + text.slice(match.index + match[0].length);
          glyphs.push({ char: match[0], code: 'U+' + match[0].codePointAt(0).toString(16).toUpperCase(), font: style.font, field, prop, text, swapped, rect: r });
          break;
        }
      }
      const icons = [...document.querySelectorAll(iconSelector || ':not(*)')]
        .filter((svg) => inView(svg.getBoundingClientRect()))
        .map((svg) => ({ svg, label: svg.closest('[aria-label]')?.getAttribute('aria-label') ?? svg.parentElement.textContent.trim(), rect: box(svg.getBoundingClientRect()) }));
      this.armed = { state, wrapped, glyphs, icons };
    },
    swap() {
      for (const glyph of this.armed.glyphs) {
        if (glyph.field) glyph.field[glyph.prop] = glyph.swapped;
        else glyph.probe.textContent = MISSING;
      }
      for (const icon of this.armed.icons) icon.svg.style.visibility = 'hidden';
    },
    restore() {
      const { state, wrapped, glyphs, icons } = this.armed;
      for (const { node, holder } of wrapped) holder.replaceWith(node);
      for (const glyph of glyphs) if (glyph.field) glyph.field[glyph.prop] = glyph.text;
      for (const icon of icons) icon.svg.style.removeProperty('visibility');
      this.armed = null;
      return {
        state,
        dpr: devicePixelRatio,
        glyphs: glyphs.map(({ char, code, font, rect }) => ({ char, code, font, rect })),
        icons: icons.map(({ label, rect }) => ({ label, rect })),
      };
    },
  };
`);

/**
 * A page state to look at: `click` (a selector, pressed with real input, as playing needs) and then
 * `open` bring it about, and `leave` runs once it has been looked at; the icons under `icons` must
 * draw. A playing page changes its text while it plays, so there only the icons are looked at.
 */
interface State {
  name: string;
  open: string;
  icons?: string;
  click?: string;
  leave?: string;
}

/** A page-step line: `reply(channel, payload)` answers with the request's data, or throws its message. */
const REPLY = `const reply = async (channel, payload) => {
  const answer = await window.studio.invoke(channel, payload);
  if (!answer.ok) throw new Error(channel + ': ' + answer.error.message);
  return answer.data;
};`;

const STATES: State[] = [
  { name: 'home', open: `location.hash = '#/home'; await q.until('today’s verse', () => document.querySelector('.home-page .daily-verse'));` },
  {
    // The letters in the pages' sans-serif and serif stacks, as a name or a verse in them is drawn,
    // on a sheet over the whole window so nothing else is looked at here.
    name: 'scripts',
    open: `const box = document.createElement('div');
      box.id = 'script-samples';
      Object.assign(box.style, { position: 'fixed', inset: '0', zIndex: '99999', background: 'var(--bg)', padding: '120px 240px', fontSize: '22px' });
      const line = (className) => { const p = document.createElement('p'); p.className = className; p.textContent = ${JSON.stringify(SCRIPT_SAMPLES.join(' '))}; return p; };
      box.append(line(''), line('daily-verse'));
      document.body.append(box);`,
    leave: `document.getElementById('script-samples').remove();`,
  },
  {
    name: 'promises',
    open: `location.hash = '#/promises'; await q.until('the reflection button', () => [...document.querySelectorAll('button')].some((b) => b.textContent.endsWith('▾')));`,
  },
  {
    name: 'promises-reflection',
    open: `[...document.querySelectorAll('button')].find((b) => b.textContent.endsWith('▾')).click();
      await q.until('the open reflection', () => [...document.querySelectorAll('button')].some((b) => b.textContent.endsWith('▴')));`,
  },
  {
    name: 'reader',
    open: `location.hash = '#/reader'; await q.until('the chapter', () => q.named('Next chapter (→)') && document.querySelector('.verse, [data-verse]'));`,
  },
  { name: 'reader-appearance', open: `await q.click('Reading appearance'); await q.until('the size buttons', () => q.named('Smaller text'));` },
  {
    name: 'audio-bible',
    open: `location.hash = '#/audio-bible?ref=Psalm%20117';
      await q.until('the prepared passage', () => q.named('Next verse') && !document.querySelector('.now-playing-state').textContent.includes('Narration'), 120000);`,
    icons: '.audio-transport button svg',
  },
  {
    name: 'audio-bible-playing',
    click: '[aria-label="Play"]',
    open: `await q.until('the pause button', () => q.named('Pause'), 60000);`,
    icons: '.audio-transport button[aria-label="Pause"] svg',
  },
  {
    name: 'studio',
    open: `location.hash = '#/studio?ref=Psalm%20117&translation=WEB';
      await q.until('the prepared passage', () => { const b = q.named('Export'); return b && !b.disabled && q.named('Back to start'); }, 120000);`,
    icons: '.transport-buttons button svg',
  },
  {
    name: 'studio-playing',
    click: '[aria-label="Play preview"]',
    open: `await q.until('the pause button', () => q.named('Pause preview'), 60000);`,
    icons: '.transport-buttons button[aria-label="Pause preview"] svg',
  },
  {
    name: 'studio-text',
    open: `if (q.named('Pause preview')) await q.click('Pause preview');
      await q.click('Text');
      const readout = await q.until('the contrast readout', () => [...document.querySelectorAll('.studio *')].find((e) => e.children.length === 0 && /readable|hard to read/.test(e.textContent)));
      readout.scrollIntoView({ block: 'center' });`,
  },
  { name: 'studio-timing', open: `await q.click('Timing'); await q.until('the nudges', () => q.named('Show 0.1 seconds earlier'));` },
  {
    name: 'studio-prayers',
    open: `await q.click('Passage');
      await q.click('Prayers');
      await q.click('Add a prayer');
      await q.click('Add a prayer');
      const rows = await q.until('the prayer rows', () => q.named('Move prayer 1 down'));
      // The prayers are narrated as they are added; a progress event redraws the fields, which would
      // put a swapped field's text back before its picture is taken.
      await q.until('the narrated prayers', () => { const b = q.named('Export'); return b && !b.disabled; }, 60000);
      rows.scrollIntoView({ block: 'center' });`,
  },
  {
    // A prayer with a reference is listed with a bullet in the generated description.
    name: 'studio-youtube',
    open: `const reference = q.field('Prayer 1 reference');
      reference.focus();
      q.setValue(reference, 'Psalm 117:1');
      reference.blur();
      await q.click('YouTube');
      const description = await q.until('the listed prayer', () => { const e = q.field('Video description'); return e && e.value.includes('• Psalm 117:1') ? e : null; });
      await q.until('the narrated prayers', () => { const b = q.named('Export'); return b && !b.disabled; }, 60000);
      description.scrollIntoView({ block: 'center' });`,
  },
  {
    name: 'plans',
    open: `const plans = await window.studio.invoke('plans:list');
      const first = plans.data[0];
      await window.studio.invoke('plans:start', { id: first.id });
      await window.studio.invoke('plans:setReminder', { id: first.id, time: '06:30' });
      location.hash = '#/plans?plan=' + first.id;
      await q.until('the reminder in the list', () => [...document.querySelectorAll('.plan-list-item')].some((e) => e.textContent.includes('06:30')));`,
    icons: '.plan-list-item .plan-reminder-mark svg',
  },
  {
    // An imported picture (the file picker answers with it) gives a card and the look sliders.
    name: 'images',
    open: `location.hash = '#/images';
      await q.click('Import…');
      const dialog = () => document.querySelector('[role="dialog"]');
      await q.click('Choose file…', dialog());
      await q.until('the chosen file', () => !dialog().textContent.includes('No file chosen'));
      q.setValue(q.field('Licence'), 'My own picture');
      [...dialog().querySelectorAll('label')].find((e) => e.textContent.includes('I have the right')).querySelector('input').click();
      await q.click('Import', dialog());
      await q.until('the new card and its look', () => !dialog() && q.named('Add to favourites') && document.querySelector('.media-panel'), 60000);
      scrollTo(0, 0);`,
  },
  {
    name: 'images-look',
    open: `[...document.querySelectorAll('.media-panel *')].find((e) => e.children.length === 0 && e.textContent.startsWith('Position ↕')).scrollIntoView({ block: 'center' });`,
  },
  {
    name: 'voices',
    open: `location.hash = '#/voices';
      await q.click('New voice');
      q.setValue(await q.until('the voice form', () => q.field('Voice name')), 'Glyph reader');
      await q.click('Save');
      await q.until('the saved voice', () => q.text('.notice') === 'Saved Glyph reader');
      q.setValue(await q.until('the passage field', () => q.field('Passage')), 'Psalm 117');
      await q.click('Load passage');
      await q.until('the verse recorder', () => q.named('Next →'));`,
  },
  {
    // The caption counts tenths of a second from Date.now; a still clock holds it for both pictures.
    name: 'voices-recording',
    open: `await q.click('Record');
      await q.until('a second of recording', () => /^● 0:0[1-9]/.test(q.text('.level-meter-caption')), 15000);
      const now = Date.now();
      window.__clock = Date.now;
      Date.now = () => now;`,
    leave: `Date.now = window.__clock;`,
  },
  {
    // A small, quick export: Psalm 117 without its opening and closing screens, at 640 × 360.
    name: 'exports',
    open: `${REPLY}
      const [profile] = await reply('profiles:list');
      const small = await reply('profiles:save', { ...profile, id: undefined, name: 'Glyphs 360p', width: 640, height: 360, videoBitrateKbps: 800, audioBitrateKbps: 96 });
      const project = await reply('projects:createFrom', { references: ['Psalm 117'] });
      const doc = { ...project.document, intro: { ...project.document.intro, enabled: false }, outro: { ...project.document.outro, enabled: false } };
      await reply('projects:save', { id: project.id, document: doc });
      await reply('render:enqueue', { projectId: project.id, profileId: small.id });
      location.hash = '#/exports';
      const done = await q.until('the finished export', () => document.querySelector('.job-checks-toggle, .job-error'), 120000);
      if (done.matches('.job-error')) throw new Error('The export failed: ' + done.textContent);`,
  },
  {
    // No job keeps a failed check (a failed check fails the export, and only a completed one keeps
    // its checks), so the last row is drawn as a failed one, with the mark the page writes there.
    name: 'exports-checks',
    open: `await q.click('✓ File checks passed ▾');
      const rows = await q.until('the checks', () => document.querySelectorAll('.job-checks tbody tr').length > 1 && document.querySelectorAll('.job-checks tbody tr'));
      const last = rows[rows.length - 1];
      last.classList.add('check-failed');
      last.cells[2].firstChild.data = '✗ ';`,
    leave: `const last = [...document.querySelectorAll('.job-checks tbody tr')].at(-1);
      last.classList.remove('check-failed');
      last.cells[2].firstChild.data = '✓ ';`,
  },
  {
    // Keys are only stored, encrypted; nothing is asked of the services.
    name: 'settings-cloud',
    open: `${REPLY}
      await reply('voices:setCloudKey', { engine: 'elevenlabs', key: 'glyphs-test-key-1234' });
      await reply('ai:setKey', { key: 'glyphs-test-key-5678' });
      await reply('stream:setKey', { key: 'glyphs-test-key-9012' });
      location.hash = '#/settings';
      (await q.until('the saved cloud key', () => [...document.querySelectorAll('.status-badge')].find((e) => e.textContent === 'Key saved ••••1234'))).scrollIntoView({ block: 'center' });`,
  },
  {
    name: 'settings-ai',
    open: `(await q.until('the saved assistant key', () => [...document.querySelectorAll('.status-badge')].find((e) => e.textContent === 'DeepSeek ••••5678'))).scrollIntoView({ block: 'center' });`,
  },
  {
    name: 'settings-stream',
    open: `(await q.until('the saved stream key', () => document.querySelector('input[aria-label="Stream key"][placeholder^="•"]'))).scrollIntoView({ block: 'center' });`,
    // Without the keys again, the pages after this list no cloud voices.
    leave: `${REPLY}
      await reply('voices:clearCloudKey', { engine: 'elevenlabs' });
      await reply('ai:clearKey');
      await reply('stream:clearKey');`,
  },
];

/** Three steps per state: arm and take the drawn picture, swap and take the missing-glyph picture, restore and report. */
function stateSteps(state: State): object[] {
  const glyphs = state.click === undefined;
  return [
    ...(state.click === undefined ? [] : [{ click: state.click, wait: 0 }]),
    {
      ...pageStep(`const q = window.__qvl; ${state.open}
        await new Promise((resolve) => setTimeout(resolve, 300));
        window.__glyphs.arm(${JSON.stringify(state.name)}, ${JSON.stringify(state.icons ?? '')}, ${glyphs});`),
      shot: `${state.name}-drawn`,
    },
    { ...pageStep(`window.__glyphs.swap();`), shot: `${state.name}-missing` },
    pageStep(`const probed = window.__glyphs.restore(); ${state.leave ?? ''}
      return { probed };`),
  ];
}

type Rect = { left: number; top: number; right: number; bottom: number };
interface Probed {
  state: string;
  dpr: number;
  glyphs: Array<{ char: string; code: string; font: string; rect: Rect }>;
  icons: Array<{ label: string; rect: Rect }>;
}

interface Picture {
  width: number;
  height: number;
  rgb: Buffer;
}

/** A screenshot's pixels as RGB, decoded by FFmpeg. */
function readPicture(file: string): Picture {
  const png = fs.readFileSync(file);
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const rgb = execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-i', file, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
    maxBuffer: 256 * 1024 * 1024,
  });
  return { width, height, rgb };
}

/** How many pixels of the rectangle (the whole device pixels round it) `differs` picks out, and how many it has. */
function countPixels(picture: Picture, rect: Rect, dpr: number, differs: (at: number) => boolean): { count: number; area: number } {
  const x0 = Math.max(0, Math.floor(rect.left * dpr));
  const y0 = Math.max(0, Math.floor(rect.top * dpr));
  const x1 = Math.min(picture.width, Math.ceil(rect.right * dpr));
  const y1 = Math.min(picture.height, Math.ceil(rect.bottom * dpr));
  let count = 0;
  for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) if (differs((y * picture.width + x) * 3)) count++;
  return { count, area: Math.max(1, (x1 - x0) * (y1 - y0)) };
}

/** Two colours told apart at a glance, not by antialiasing noise. */
const clearlyApart = (a: Buffer, i: number, b: Buffer, j: number) =>
  Math.max(Math.abs(a[i] - b[j]), Math.abs(a[i + 1] - b[j + 1]), Math.abs(a[i + 2] - b[j + 2])) > 24;

/** Pixels of the rectangle that differ between two pictures of the same window. */
function difference(a: Picture, b: Picture, rect: Rect, dpr: number): { count: number; area: number } {
  return countPixels(a, rect, dpr, (at) => clearlyApart(a.rgb, at, b.rgb, at));
}

/** Pixels of the rectangle that stand out from its top-left one: none means nothing is drawn there. */
function ink(picture: Picture, rect: Rect, dpr: number): number {
  const corner = (Math.floor(rect.top * dpr) * picture.width + Math.floor(rect.left * dpr)) * 3;
  return countPixels(picture, rect, dpr, (at) => clearlyApart(picture.rgb, at, picture.rgb, corner)).count;
}

/** A picture or a sound from one of FFmpeg's own sources. */
const lavfi = (source: string, file: string, ...options: string[]) =>
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-f', 'lavfi', '-i', source, ...options, file]);

const xvfb = findOnPath('Xvfb');
let display: ChildProcess | undefined;
let work: string;
let run: AppRun;
const looked: Array<{ probed: Probed; drawn: Picture; missing: Picture }> = [];

beforeAll(async () => {
  if (xvfb === null) return;
  await ensureBuilt();
  work = fs.mkdtempSync(path.join(os.tmpdir(), 'qvl-glyphs-e2e-'));
  const platformDir = path.join(work, 'platform');
  fs.mkdirSync(platformDir, { recursive: true });
  const picture = path.join(platformDir, 'still-lake.png');
  lavfi('color=c=0x335577:s=640x360', picture, '-frames:v', '1');
  fs.writeFileSync(path.join(platformDir, 'dialogs.json'), JSON.stringify([picture]));
  // What the fake microphone hears.
  lavfi('sine=frequency=440:duration=10', path.join(platformDir, 'microphone.wav'), '-ac', '1');
  const number = 90 + Math.floor(Math.random() * 800);
  display = spawn(xvfb, [`:${number}`, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await vi.waitFor(() => expect(fs.existsSync(`/tmp/.X11-unix/X${number}`)).toBe(true), { timeout: 10_000 });
  run = await runApp({
    dataDir: path.join(work, 'data'),
    platformDir,
    timeoutMs: RUN_LIMIT_MS,
    env: { QVL_HEADLESS: '0', DISPLAY: `:${number}` },
    steps: [
      PAGE_HELPERS,
      PROBE,
      ...STATES.flatMap(stateSteps),
      pageStep(`
        const q = window.__qvl;
        location.hash = '#/audio-bible?ref=Psalm%20119';
        await q.until('the transport', () => q.named('Next verse'));
        const rows = async (width, height) => {
          window.resizeTo(width + outerWidth - innerWidth, height + outerHeight - innerHeight);
          await q.until('a window ' + width + ' wide', () => innerWidth === width && innerHeight === height, 10000);
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          // One row: every part overlaps every other vertically; a wrapped part starts below another's end.
          const boxes = [...document.querySelector('.audio-transport').children].filter((e) => e.offsetWidth > 0).map((e) => e.getBoundingClientRect());
          const oneRow = Math.max(...boxes.map((b) => b.top)) < Math.min(...boxes.map((b) => b.bottom));
          const bar = document.querySelector('.audio-transport-bar').getBoundingClientRect();
          return { oneRow, inside: Math.max(...boxes.map((b) => b.right)) <= bar.right + 0.5 };
        };
        return { rows: { small: await rows(1024, 680), wide: await rows(1440, 900) } };
      `),
      pageStep(`
        const q = window.__qvl;
        // Where each page's header buttons end, from the window's right edge.
        const edges = {};
        window.resizeTo(1024 + outerWidth - innerWidth, 680 + outerHeight - innerHeight);
        await q.until('a small window', () => innerWidth === 1024, 10000);
        for (const section of ['home', 'promises', 'prayers', 'books', 'plans', 'videos', 'images', 'audio', 'projects', 'profiles']) {
          const before = document.querySelector('.page-header');
          location.hash = '#/' + section;
          const actions = await q.until('the header of ' + section, () => {
            const header = document.querySelector('.page-header');
            const found = header && header !== before ? header.querySelector('.page-actions') : null;
            return found && found.getBoundingClientRect().width > 0 ? found : null;
          }, 15000);
          await new Promise((resolve) => setTimeout(resolve, 300));
          const right = Math.max(...[...actions.querySelectorAll('button, a')].map((e) => e.getBoundingClientRect().right));
          edges[section] = Math.round(document.documentElement.clientWidth - right);
        }
        return { edges };
      `),
    ],
  });
  if (!run.result.ok) throw new Error(`The run failed: ${run.result.error}\n${run.output.slice(-4000)}`);
  for (const { probed } of stepResults<{ probed: Probed }>('probed')) {
    looked.push({
      probed,
      drawn: readPicture(path.join(platformDir, `${probed.state}-drawn.png`)),
      missing: readPicture(path.join(platformDir, `${probed.state}-missing.png`)),
    });
  }
}, RUN_LIMIT_MS + 60_000);

afterAll(() => {
  display?.kill();
  if (work) fs.rmSync(work, { recursive: true, force: true });
});

function stepResults<T>(field: string): T[] {
  return run.steps.filter((value): value is T => typeof value === 'object' && value !== null && field in value);
}

describe.skipIf(xvfb === null)('the pages in a real window', () => {
  it('draw every symbol they write as text with a glyph, not the missing-glyph box', () => {
    const failing: string[] = [];
    const checked = new Set<string>();
    for (const { probed, drawn, missing } of looked) {
      for (const glyph of probed.glyphs) {
        checked.add(glyph.char);
        const { count, area } = difference(drawn, missing, glyph.rect, probed.dpr);
        // The same pixels as the box: the symbol is the box. No ink at all: it draws nothing.
        if (count <= area * 0.02) failing.push(`${glyph.code} ${glyph.char} on ${probed.state} (${glyph.font}) draws the missing-glyph box`);
        else if (ink(drawn, glyph.rect, probed.dpr) === 0) failing.push(`${glyph.code} ${glyph.char} on ${probed.state} (${glyph.font}) draws nothing`);
      }
    }
    expect(looked.map(({ probed }) => probed.state)).toEqual(STATES.map((state) => state.name));
    // The look reached the symbols the pages are known to write.
    expect([...checked]).toEqual(expect.arrayContaining(SCRIPT_SAMPLES));
    expect([...checked]).toEqual(expect.arrayContaining(['‹', '›', '▾', '▴', '★', '☆', '↔', '↕', '↑', '↓', '−', '✓', '✗', '●', '←', '→', '•']));
    expect(failing).toEqual([]);
  });

  it('look at every symbol the built pages write, in some state', () => {
    const checked = new Set(looked.flatMap(({ probed }) => probed.glyphs.map((glyph) => glyph.char)));
    const symbols = pageSymbols();
    expect(symbols.filter((char) => !checked.has(char) && !NOT_PAGE_TEXT.has(char))).toEqual([]);
    // The list stays honest: nothing on it is shown in a state.
    expect([...NOT_PAGE_TEXT.keys()].filter((char) => checked.has(char))).toEqual([]);
  });

  it.each([
    ['audio-bible', ['Restart', 'Previous verse', 'Play', 'Next verse', 'Stop']],
    ['audio-bible-playing', ['Pause']],
    ['studio', ['Back to start', 'Previous screen', 'Play preview', 'Next screen']],
    ['studio-playing', ['Pause preview']],
    ['plans', ['Reminder']],
  ])('draw the icons of %s', (state, labels) => {
    const seen = looked.find(({ probed }) => probed.state === state);
    expect(seen).toBeDefined();
    const { probed, drawn, missing } = seen!;
    expect(probed.icons.map((icon) => icon.label)).toEqual(labels);
    // Shown and hidden, each icon's square must differ: it has drawn pixels of its own.
    for (const icon of probed.icons) expect(difference(drawn, missing, icon.rect, probed.dpr).count, icon.label).toBeGreaterThan(8);
  });

  it('keep the Audio Bible transport on one row at the smallest window and at 1440 wide', () => {
    expect(stepResults<{ rows: unknown }>('rows')[0].rows).toEqual({ small: { oneRow: true, inside: true }, wide: { oneRow: true, inside: true } });
  });

  it('end every page header’s buttons at the same right edge', () => {
    const { edges } = stepResults<{ edges: Record<string, number> }>('edges')[0];
    expect(new Set(Object.values(edges)), JSON.stringify(edges)).toEqual(new Set([edges.home]));
  });
});
