import type { Locale } from './port';

/** The device's languages, which a test may set. */
export function memoryLocale(): Locale & { languages: readonly string[] } {
  const locale = {
    languages: ['ko-KR'] as readonly string[],
    preferredLanguages: () => locale.languages,
  };
  return locale;
}

export const memoryAdapter = () => memoryLocale();
