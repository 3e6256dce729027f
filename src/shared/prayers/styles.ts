/** The forms a written prayer can take, in the order the prayer writer lists them. */
export const PRAYER_STYLES = [
  { key: 'mixed', label: 'A mix of forms' },
  { key: 'according', label: '“According to [verse], …”' },
  { key: 'your-word', label: '“Lord, your word says…”' },
  { key: 'declaration', label: 'Declarations of faith' },
  { key: 'thanksgiving', label: 'Thanksgiving' },
  { key: 'short', label: 'Short and simple' },
] as const;

/**
 * The union is derived from the list, so a new entry there widens it at once. STYLE_GUIDE is a
 * Record over this union and then fails to compile until it has an instruction line for the new
 * key.
 */
export type PrayerStyle = (typeof PRAYER_STYLES)[number]['key'];

/**
 * The keys keep the list's order. `map` returns a plain array type, which no longer says that
 * there is a first element; the cast puts that back. The compiler does not prove it, so
 * PRAYER_STYLES must keep at least one entry.
 */
export const PRAYER_STYLE_KEYS = PRAYER_STYLES.map((style) => style.key) as [PrayerStyle, ...PrayerStyle[]];

/** The instruction line the assistant's request carries for each form. */
export const STYLE_GUIDE: Readonly<Record<PrayerStyle, string>> = {
  mixed:
    'Vary the form from prayer to prayer: some begin “According to [passage], …”, some tell God what his word says in the passage, some are first-person declarations of faith and some open with thanksgiving. Each prayer is 45 to 80 words.',
  according:
    'Every prayer opens with the words “According to” and the passage, then turns what the verse says into a request to God. Each prayer is 40 to 70 words.',
  'your-word':
    'Every prayer opens by telling God what his word says in the passage, as in “Lord, your word says in …” or “Father, it is written in …”. Each prayer is 45 to 80 words.',
  declaration:
    'Each prayer is a bold declaration of faith in the first person, made according to the passage, as in “I declare that …”. Each prayer is 35 to 65 words.',
  thanksgiving: 'Every prayer opens by thanking the Lord for what the passage says, then asks him to do it. Each prayer is 45 to 80 words.',
  short: 'Each prayer is two or three short sentences that still name the passage. Each prayer is 25 to 40 words.',
};

/**
 * The apostrophe is the typographic one (’), so a text typed with a straight one does not equal
 * this closing.
 */
export const DEFAULT_PRAYER_CLOSING = 'In Jesus’ mighty name, Amen.';
