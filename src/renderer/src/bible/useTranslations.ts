import { useEffect } from 'react';
import type { TranslationInfo } from '../../../shared/bible/types.js';
import { call, subscribe, type DescribedError } from '../api.js';
import { useCoreRequest } from '../use-core-request.js';

export interface TranslationsState {
  /** The installed translations in the core's order, or null until the first answer. */
  translations: TranslationInfo[] | null;
  error: DescribedError | null;
  reload: () => void;
}

/** The installed translations, kept current while the page is open. */
export function useTranslations(): TranslationsState {
  const { data, error, reload, setData } = useCoreRequest(() => call('bible:listTranslations'), []);

  // Whichever of an answer and an event arrives last wins: both carry the full list.
  useEffect(() => subscribe('bible:translationsChanged', setData), [setData]);

  return { translations: data, error, reload };
}
