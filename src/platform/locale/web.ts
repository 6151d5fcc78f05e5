/*
 * Reads the browser's language list afresh on each call, in its order.
 */
import type { Adapter } from '../assembly';
import type { Locale } from './port';

export function webLocale(): Locale {
  return { preferredLanguages: () => navigator.languages };
}

export const webAdapter: Adapter<'locale'> = () => webLocale();
