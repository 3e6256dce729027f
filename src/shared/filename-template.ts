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

/** The values a name too long gives up first: the passage list, then the title, then the rest. */
const SHORTEN_ORDER: readonly TextToken[] = ['reference', 'title', 'book', 'profile', 'chapter'];
const ELLIPSIS = '…';

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Bytes a name of at most its limit in characters may take beyond that limit. A file name holds
 * 255 bytes: what the name's limit leaves of the 180 characters goes to ASCII numbers and part
 * suffixes, and five bytes more to the extension.
 */
export const FILE_NAME_BYTE_ALLOWANCE = 255 - 180 - 6;

/** The length of a text in UTF-8, as the file system counts a name. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (const character of text) {
    const code = character.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** Within `maxLength` characters, and within the bytes a file name of that many characters may take. */
const fits = (text: string, maxLength: number) => text.length <= maxLength && utf8Length(text) <= maxLength + FILE_NAME_BYTE_ALLOWANCE;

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
 * passage list), then whole words, then single characters, and at last "…" alone.
 */
function* shortenings(text: string, list: boolean): Generator<string> {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (list) {
    const items = clean.split(/\s*;\s*/).filter((item) => item !== '');
    for (let keep = items.length - 1; keep >= 1; keep--) yield `${items.slice(0, keep).join('; ')}; ${ELLIPSIS}`;
  }
  const words = clean.split(' ');
  for (let keep = words.length - 1; keep >= 1; keep--) yield `${words.slice(0, keep).join(' ').replace(/[;,]$/, '')}${ELLIPSIS}`;
  // One long word: cut between characters, never inside a surrogate pair.
  const characters = Array.from(words[0] ?? '');
  for (let keep = characters.length - 1; keep >= 1; keep--) yield `${characters.slice(0, keep).join('')}${ELLIPSIS}`;
  yield ELLIPSIS;
}

/**
 * `renderFilenameTemplate` within `maxLength` characters (and the bytes a file name of that length may take). A name too long keeps the template's own
 * text, its date and its time: the passage list is shortened first (at a whole reference, else at a
 * word, marked "…"), then the title and the other values. Only a template whose fixed text alone is
 * too long is cut at its end.
 */
export function fitFilenameTemplate(template: string, values: FilenameValues, maxLength: number): string {
  const current: Omit<FilenameValues, 'date'> = { ...values };
  const render = () => expand(template, current, values.date);
  let name = render();
  for (const token of SHORTEN_ORDER) {
    if (fits(name, maxLength)) return name;
    const original = current[token];
    if (original.trim() === '' || !template.includes(`{${token}}`)) continue;
    for (const shorter of shortenings(original, token === 'reference')) {
      current[token] = shorter;
      name = render();
      if (fits(name, maxLength)) return name;
    }
  }
  return cutText(name, maxLength);
}

/** A text within `maxLength` characters (and their bytes on disk), cut at a word and marked "…" when too long. */
export function cutText(text: string, maxLength: number): string {
  const clean = text.replace(/\s+/g, ' ').trim();
  if (fits(clean, maxLength)) return clean;
  for (const shorter of shortenings(clean, false)) if (fits(shorter, maxLength)) return shorter;
  return '';
}
