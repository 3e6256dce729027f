/**
 * The installed translations, for the Video Studio's gate and its editor: asked for when the page
 * is open and kept current by the core's events while it stays so.
 */
import type { TranslationInfo } from '../../../shared/bible/types.js';
import { describeError, type call, type DescribedError, type subscribe } from '../api.js';
import { PageSession } from '../store.js';

export interface StudioTranslationsState {
  /** Every installed translation, usable or not; null until the first answer. */
  translations: TranslationInfo[] | null;
  error: DescribedError | null;
}

export interface StudioTranslationsDeps {
  call: typeof call;
  subscribe: typeof subscribe;
}

export class StudioTranslations extends PageSession<StudioTranslationsState> {
  constructor(private readonly deps: StudioTranslationsDeps) {
    super({ translations: null, error: null });
  }

  /** Opened again after a dispose, it asks again (events went unheard) unless an answer is on its way. */
  protected opened(): void {
    // Whichever of an answer and an event arrives last wins: both carry the full list.
    this.hold(this.deps.subscribe('bible:translationsChanged', (translations) => this.set({ translations, error: null })));
    void this.askIfIdle(
      'translations',
      () => this.deps.call('bible:listTranslations'),
      (translations) => this.set({ translations, error: null }),
      (failure) => {
        if (this.state.translations === null) this.set({ error: describeError(failure) });
      },
    );
  }

  /** The list as it stands, for decisions taken when the user acts. */
  current = (): readonly TranslationInfo[] => this.state.translations ?? [];
}
