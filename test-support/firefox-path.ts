import { onPath } from './chromium-path';

/** Debian's Firefox ESR, from FIREFOX_PATH or the PATH; never a downloaded browser. */
export function findFirefox(): string | undefined {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return configured;
  return onPath('firefox-esr') ?? onPath('firefox');
}
