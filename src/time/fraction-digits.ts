/** How many digits after the seconds a clock shows: 0, tenths or hundredths. */
export type FractionDigits = 0 | 1 | 2;

/**
 * As many digits as the measurement supports: hundredths while the clock is known to within
 * 10 ms, tenths within 100 ms, whole seconds otherwise (and without a measurement).
 */
export function fractionDigits(uncertaintyMs: number | undefined): FractionDigits {
  if (uncertaintyMs === undefined) return 0;
  if (uncertaintyMs <= 10) return 2;
  if (uncertaintyMs <= 100) return 1;
  return 0;
}

/** The digits of `elapsedMs` into its second, such as "4" or "47" for 478 ms; "" for none. */
export function fractionText(elapsedMs: number, digits: FractionDigits): string {
  if (digits === 0) return '';
  const clamped = Math.min(Math.max(elapsedMs, 0), 999);
  const unitMs = digits === 2 ? 10 : 100;
  return String(Math.floor(clamped / unitMs)).padStart(digits, '0');
}
