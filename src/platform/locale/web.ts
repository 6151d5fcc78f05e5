import type { Locale } from './port';

export function webLocale(): Locale {
  return { preferredLanguages: () => navigator.languages };
}
