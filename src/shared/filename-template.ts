/** The facts an export's file name is made from; `date` is read in local time. */
export interface FilenameValues {
  title: string;
  reference: string;
  book: string;
  chapter: string;
  profile: string;
  date: Date;
}

const two = (value: number) => String(value).padStart(2, '0');

/**
 * Expands the tokens of a file-name template. Unknown brace names stay as written, so a mistyped
 * token shows in the settings page's example. It does not clean characters file names forbid.
 */
export function renderFilenameTemplate(template: string, values: FilenameValues): string {
  const { date } = values;
  const tokens: Record<string, string> = {
    title: values.title,
    reference: values.reference,
    book: values.book,
    chapter: values.chapter,
    profile: values.profile,
    date: `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`,
    time: `${two(date.getHours())}${two(date.getMinutes())}`,
  };
  const expanded = template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(tokens, name) ? tokens[name] : whole,
  );
  return expanded.replace(/\s+/g, ' ').trim();
}
