export interface Locale {
  /** The device's languages, most preferred first, as BCP 47 tags. */
  preferredLanguages(): readonly string[];
}
