/*
 * Settles which browser binary the tests run: a configured path wins unchecked, then command names
 * are tried in order.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';

/** Debian's Chromium, from CHROMIUM_PATH or the PATH; never a downloaded browser. */
export function findChromium(): string | undefined {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = onPath(name);
    if (found) return found;
  }
  return undefined;
}

export function onPath(name: string): string | undefined {
  try {
    // `which` exits with an error when it finds nothing, which makes this call throw.
    const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
    return found && fs.existsSync(found) ? found : undefined;
  } catch {
    return undefined;
  }
}
