/*
 * Records screen names in call order in an array that the caller reads directly.
 */
import type { Analytics } from './port';

export function memoryAnalytics(): Analytics & { screens: string[] } {
  const screens: string[] = [];
  return { screens, screenView: (screenName) => void screens.push(screenName) };
}

export const memoryAdapter = () => memoryAnalytics();
