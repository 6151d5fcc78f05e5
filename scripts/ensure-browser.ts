/**
 * Runs before `npm test`: the browser tests need Debian's Chromium, Firefox ESR and a Korean font.
 * What is missing is installed with apt-get where that can be done (root, apt available);
 * otherwise the tests stop here with the command to run, before anything else takes time.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium, onPath } from '../test-support/chromium-path.ts';
import { findFirefox } from '../test-support/firefox-path.ts';

function hasKoreanFont(): boolean {
  if (!onPath('fc-list')) return false;
  return execFileSync('fc-list', [':lang=ko', 'family'], { encoding: 'utf8' }).trim() !== '';
}

const missing = [
  ...(findChromium() ? [] : ['chromium']),
  ...(findFirefox() ? [] : ['firefox-esr']),
  ...(hasKoreanFont() ? [] : ['fonts-noto-cjk']),
];

if (missing.length > 0) {
  const install = ['install', '-y', '--no-install-recommends', ...missing];
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    console.error(
      `The browser tests need ${missing.join(' and ')}. Install with:\n` +
        `  sudo apt-get update && sudo apt-get ${install.join(' ')}`,
    );
    process.exit(1);
  }
  console.log(`Installing ${missing.join(' and ')} for the browser tests`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], install]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed (exit ${run.status ?? run.signal})`);
      process.exit(1);
    }
  }
}
