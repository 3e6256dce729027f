// Which listed voice speaks a translation's language. Translation tags are free text ("zh-Hans",
// "cmn", "AR_eg", "pes"), voice tags are an engine's own ("cmn", "en-GB-scotland"), so both are
// brought to one canonical language before they are compared.

/** Tags Intl keeps apart that name one spoken language for a voice. */
const SAME_LANGUAGE: Readonly<Record<string, string>> = { no: 'nb' };

/** Names Intl gives too broadly: "cmn" alone would read "Chinese". */
const OWN_NAMES: Readonly<Record<string, string>> = { cmn: 'Mandarin Chinese' };

interface TagParts {
  language: string;
  script: string;
  region: string;
}

/** The language, script and region subtags of a tag, leniently; language "" when there is none. */
export function tagParts(tag: string): TagParts {
  const parts = tag
    .trim()
    .split(/[-_]/)
    .filter((part) => part.length > 0);
  const first = (parts[0] ?? '').toLowerCase();
  if (!/^[a-z]{2,8}$/.test(first)) return { language: '', script: '', region: '' };
  let rest = parts.slice(1);
  let language = first;
  // The extended form "zh-yue" names Cantonese itself.
  if (rest.length > 0 && /^[a-z]{3}$/i.test(rest[0])) {
    language = rest[0].toLowerCase();
    rest = rest.slice(1);
  }
  const privateUse = rest.findIndex((part) => part.toLowerCase() === 'x');
  if (privateUse >= 0) rest = rest.slice(0, privateUse);
  const script = rest.find((part) => /^[a-z]{4}$/i.test(part)) ?? '';
  const region = rest.find((part) => /^([a-z]{2}|\d{3})$/i.test(part)) ?? '';
  return {
    language,
    script: script === '' ? '' : script[0].toUpperCase() + script.slice(1).toLowerCase(),
    region: region.toUpperCase(),
  };
}

/** The canonical language a tag is spoken in ("zh" for "zh-Hans" and "cmn", "fa" for "pes"), or "". */
export function spokenLanguage(tag: string): string {
  const { language } = tagParts(tag);
  if (language === '') return '';
  let canonical = language;
  try {
    canonical = new Intl.Locale(language).language;
  } catch {
    // Not a language Intl reads: compared as written.
  }
  return SAME_LANGUAGE[canonical] ?? canonical;
}

let displayNames: Record<string, Intl.DisplayNames | null> | null = null;

function names(type: 'language' | 'script' | 'region'): Intl.DisplayNames | null {
  displayNames ??= {};
  if (!(type in displayNames)) {
    try {
      displayNames[type] = new Intl.DisplayNames(['en'], { type, fallback: 'none' });
    } catch {
      displayNames[type] = null;
    }
  }
  return displayNames[type];
}

function nameOf(type: 'language' | 'script' | 'region', code: string): string | null {
  if (code === '') return null;
  try {
    const found = names(type)?.of(code);
    return found === undefined || found.toLowerCase() === code.toLowerCase() ? null : found;
  } catch {
    return null;
  }
}

/** The English name of a tag's language ("Chinese" for "zh-Hans"), or null when it has none. */
export function languageName(tag: string): string | null {
  const { language } = tagParts(tag);
  return OWN_NAMES[language] ?? nameOf('language', language);
}

/**
 * A readable name of a voice's tag: the language, with its script and region when the tag names
 * them ("Mandarin Chinese (Latin)", "Portuguese (Brazil)"); null when the language has no name.
 */
export function voiceLanguageName(tag: string): string | null {
  const { language, script, region } = tagParts(tag);
  const name = languageName(language);
  if (name === null) return null;
  const details = [nameOf('script', script), nameOf('region', region)].filter((part) => part !== null);
  return details.length > 0 ? `${name} (${details.join(', ')})` : name;
}

/**
 * Of voices listed in order of preference, the one that speaks a translation's language, or null.
 * A voice tagged with a script speaks only translations written in that script (the Pinyin voice
 * is no voice for Chinese characters); among the rest, one of the translation's region comes first.
 */
export function languageVoice<V extends { language: string }>(voices: readonly V[], translationLanguage: string): V | null {
  const wanted = spokenLanguage(translationLanguage);
  if (wanted === '') return null;
  const { script, region } = tagParts(translationLanguage);
  const speaking = voices.filter((voice) => spokenLanguage(voice.language) === wanted);
  const written = speaking.filter((voice) => tagParts(voice.language).script === script);
  const fitting = written.length > 0 ? written : speaking.filter((voice) => tagParts(voice.language).script === '');
  const pool = fitting.length > 0 ? fitting : speaking;
  return (region === '' ? undefined : pool.find((voice) => tagParts(voice.language).region === region)) ?? pool[0] ?? null;
}
