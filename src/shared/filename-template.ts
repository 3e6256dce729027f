import { fitsRoom, graphemes, stripInvisible, type NameRoom } from './file-names.js';

/** The facts an export's file name is made from; `date` is read in local time. */
export interface FilenameValues {
  title: string;
  reference: string;
  book: string;
  chapter: string;
  profile: string;
  date: Date;
}

type TextToken = Exclude<keyof FilenameValues, 'date'>;

/**
 * The values a name too long keeps longest, first to last: the passage, the book and chapter,
 * the profile, and the title, the free text, which gives way first.
 */
const KEEP_ORDER: readonly TextToken[] = ['reference', 'book', 'chapter', 'profile', 'title'];
const ELLIPSIS = '…';

const two = (value: number) => String(value).padStart(2, '0');

function expand(template: string, values: Omit<FilenameValues, 'date'>, date: Date): string {
  const tokens: Record<string, string> = {
    title: values.title,
    reference: values.reference,
    book: values.book,
    chapter: values.chapter,
    profile: values.profile,
    date: `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`,
    time: `${two(date.getHours())}${two(date.getMinutes())}`,
  };
  const expanded = template.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.prototype.hasOwnProperty.call(tokens, name) ? tokens[name] : whole));
  return expanded.replace(/\s+/g, ' ').trim();
}

/**
 * Expands the tokens of a file-name template. Unknown brace names stay as written, so a mistyped
 * token shows in the settings page's example. It does not clean characters file names forbid.
 */
export function renderFilenameTemplate(template: string, values: FilenameValues): string {
  return expand(template, values, values.date);
}

/**
 * Shorter forms of a text, longest first, each ending in "…": whole "; "-separated items (for a
 * passage list), then whole words, then whole characters, and at last "…" alone.
 */
function* shortenings(text: string, list: boolean): Generator<string> {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (list) {
    const items = clean.split(/\s*;\s*/).filter((item) => item !== '');
    for (let keep = items.length - 1; keep >= 1; keep--) yield `${items.slice(0, keep).join('; ')}; ${ELLIPSIS}`;
  }
  const words = clean.split(' ');
  for (let keep = words.length - 1; keep >= 1; keep--) yield `${words.slice(0, keep).join(' ').replace(/[;,]$/, '')}${ELLIPSIS}`;
  // One long word: cut between the characters a reader sees, never inside one.
  const characters = graphemes(words[0] ?? '');
  for (let keep = characters.length - 1; keep >= 1; keep--) yield `${characters.slice(0, keep).join('')}${ELLIPSIS}`;
  yield ELLIPSIS;
}

/**
 * `renderFilenameTemplate` within `room`, without invisible characters. A name too long keeps the
 * template's own text, its date and its time: the title gives way first (at a word, else at a
 * character, marked "…"), then the profile, the chapter and the book, and the passage only when
 * the rest is not enough; a value kept longer takes what it needs before one that gives way gets
 * the rest. Only a template whose fixed text alone is too long is cut at its end.
 */
export function fitFilenameTemplate(template: string, values: FilenameValues, room: NameRoom): string {
  const pattern = stripInvisible(template);
  const full: Omit<FilenameValues, 'date'> = {
    title: stripInvisible(values.title),
    reference: stripInvisible(values.reference),
    book: stripInvisible(values.book),
    chapter: stripInvisible(values.chapter),
    profile: stripInvisible(values.profile),
  };
  const render = (current: Omit<FilenameValues, 'date'>) => expand(pattern, current, values.date);
  const whole = render(full);
  if (fitsRoom(whole, room)) return whole;
  const used = KEEP_ORDER.filter((token) => full[token].trim() !== '' && pattern.includes(`{${token}}`));
  // Every value that can give way starts at its shortest; each in turn, kept longest first, takes its longest form that fits.
  const current = { ...full };
  for (const token of used) current[token] = ELLIPSIS;
  for (const token of used) {
    for (const form of [full[token], ...shortenings(full[token], token === 'reference')]) {
      const trial = { ...current, [token]: form };
      if (fitsRoom(render(trial), room)) {
        current[token] = form;
        break;
      }
    }
  }
  return cutText(render(current), room);
}

/** A text within `room`, without invisible characters, cut at a word and marked "…" when too long. */
export function cutText(text: string, room: NameRoom): string {
  const clean = stripInvisible(text).replace(/\s+/g, ' ').trim();
  if (fitsRoom(clean, room)) return clean;
  for (const shorter of shortenings(clean, false)) if (fitsRoom(shorter, room)) return shorter;
  return '';
}
