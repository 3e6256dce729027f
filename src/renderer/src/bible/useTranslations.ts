import { useCallback, useEffect, useRef, useState } from 'react';
import type { TranslationInfo } from '../../../shared/bible/types.js';
import { call, describeError, subscribe, type DescribedError } from '../api.js';

export interface TranslationsState {
  /** The installed translations in the core's order, or null until the first answer. */
  translations: TranslationInfo[] | null;
  error: DescribedError | null;
  reload: () => void;
}

/** The installed translations, kept current while the page is open. */
export function useTranslations(): TranslationsState {
  const [translations, setTranslations] = useState<TranslationInfo[] | null>(null);
  const [error, setError] = useState<DescribedError | null>(null);
  const alive = useRef(true);

  const reload = useCallback(() => {
    setError(null);
    call('bible:listTranslations').then(
      (list) => {
        if (alive.current) setTranslations(list);
      },
      (failure: unknown) => {
        if (alive.current) setError(describeError(failure));
      },
    );
  }, []);

  useEffect(() => {
    alive.current = true;
    // Whichever of an answer and an event arrives last wins: both carry the full list.
    const unsubscribe = subscribe('bible:translationsChanged', (list) => setTranslations(list));
    reload();
    return () => {
      alive.current = false;
      unsubscribe();
    };
  }, [reload]);

  return { translations, error, reload };
}
