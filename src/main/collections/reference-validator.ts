import type { SettingsService } from '../services/settings-service.js';
import { parseReference, type VerseRange } from '../../shared/bible/references.js';
import type { Passage } from '../../shared/bible/types.js';
import { canonicalReference } from '../../shared/promises/canonical.js';

/** What the libraries read of the Scripture store. */
export interface ScriptureReader {
  listTranslations(): ReadonlyArray<{ code: string }>;
  getPassage(code: string, ranges: readonly VerseRange[]): Passage;
}

/**
 * The reference checks the libraries and the assistant share: which installed translation a
 * request reads, a passage's text in it, and whether a reference is one the Bible holds.
 */
export class ReferenceValidator {
  constructor(
    private readonly bible: ScriptureReader,
    private readonly settings: Pick<SettingsService, 'get'>,
  ) {}

  /** The requested translation when installed, else the default setting when installed, else the first installed. */
  translationFor(requested: string | null): string | null {
    const installed = this.bible.listTranslations();
    if (installed.length === 0) return null;
    const find = (code: string | null) => (code === null ? undefined : installed.find((translation) => translation.code.toUpperCase() === code.toUpperCase()));
    return (find(requested) ?? find(this.settings.get('defaultTranslationCode')) ?? installed[0]).code;
  }

  /** The passage's verse texts joined by single spaces in the translation chosen for the request, or null. */
  passageText(reference: string, requested: string | null): string | null {
    const code = this.translationFor(requested);
    return code === null ? null : this.textIn(reference, code);
  }

  /** The passage's non-empty verse texts in an installed translation, or null when it has none or cannot be read. */
  textIn(reference: string, code: string): string | null {
    const parsed = parseReference(reference);
    if (!parsed.ok) return null;
    try {
      const passage = this.bible.getPassage(code, parsed.ranges);
      const text = passage.sections
        .flatMap((section) => section.verses.map((verse) => verse.text.trim()))
        .filter((verse) => verse !== '')
        .join(' ');
      return text === '' ? null : text;
    } catch {
      return null;
    }
  }

  /**
   * The canonical spelling when the reference parses and, with a translation installed, has verse
   * text in the chosen one; otherwise the empty text.
   */
  validReference(reference: string, translation: string | null = null): string {
    const canonical = canonicalReference(reference);
    if (canonical === '') return '';
    const code = this.translationFor(translation);
    if (code !== null && this.textIn(canonical, code) === null) return '';
    return canonical;
  }
}
