/**
 * The installed translations, for the Video Studio's gate and its editor: asked for when the page
 * is attached and kept current by the core's events while it stays so. A plain model on `Store`.
 */
import type { TranslationInfo } from '../../../shared/bible/types.js';
import { describeError, type call, type DescribedError, type subscribe } from '../api.js';
import { Store } from '../store.js';

export interface StudioTranslationsState {
  /** Every installed translation, usable or not; null until the first answer. */
  translations: TranslationInfo[] | null;
  error: DescribedError | null;
}

export interface StudioTranslationsDeps {
  call: typeof call;
  subscribe: typeof subscribe;
}

export class StudioTranslations extends Store<StudioTranslationsState> {
  private stop: (() => void) | null = null;
  private asking = false;

  constructor(private readonly deps: StudioTranslationsDeps) {
    super({ translations: null, error: null });
  }

  /** Attached again after `dispose`, it asks again (events went unheard) unless an answer is on its way. */
  attach(): void {
    if (this.stop !== null) return;
    // Whichever of an answer and an event arrives last wins: both carry the full list.
    this.stop = this.deps.subscribe('bible:translationsChanged', (translations) => this.set({ translations, error: null }));
    if (this.asking) return;
    this.asking = true;
    this.deps
      .call('bible:listTranslations')
      .then(
        (translations) => this.set({ translations, error: null }),
        (failure: unknown) => {
          if (this.state.translations === null) this.set({ error: describeError(failure) });
        },
      )
      .finally(() => {
        this.asking = false;
      });
  }

  dispose(): void {
    this.stop?.();
    this.stop = null;
  }

  /** The list as it stands, for decisions taken when the user acts. */
  current = (): readonly TranslationInfo[] => this.state.translations ?? [];
}
