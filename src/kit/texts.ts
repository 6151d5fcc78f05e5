import { platform } from '../platform/platform';

/** The kit's own built-in texts. The app's texts are Korean whatever the device language. */
const builtInTexts = {
  ko: { messages: '알림 메시지' },
  en: { messages: 'Messages' },
};

export type SupportedLanguage = keyof typeof builtInTexts;

const supportedLanguages: SupportedLanguage[] = ['ko', 'en'];

/** The first device language the kit supports, else the first supported one. */
export function resolveLanguage(preferred: readonly string[]): SupportedLanguage {
  for (const tag of preferred) {
    const primary = tag.split('-')[0].toLowerCase();
    const match = supportedLanguages.find((language) => language === primary);
    if (match) return match;
  }
  return supportedLanguages[0];
}

export function kitTexts(): (typeof builtInTexts)[SupportedLanguage] {
  return builtInTexts[resolveLanguage(platform.locale.preferredLanguages())];
}
