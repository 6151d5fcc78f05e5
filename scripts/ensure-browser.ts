/**
 * Runs before `npm test`: the browser tests need programs and a font from Debian, and the tests
 * of instances that share a Redis need its redis-server. What is missing is installed with
 * apt-get where that can be done (root, apt available); otherwise, or when a program is there but
 * does not run, the tests stop here with the cause, before anything else takes time.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium, onPath } from '../test-support/chromium-path.ts';
import { findFirefox } from '../test-support/firefox-path.ts';

interface Need {
  /** The Debian package that provides it. */
  debianPackage: string;
  /** False when it is missing; throws when it is there but unusable. */
  isPresent(): boolean;
}

/** A program, found on the PATH or named by `setting`, that must answer `--version`. */
function program(debianPackage: string, find: () => string | undefined, setting: string): Need {
  return {
    debianPackage,
    isPresent() {
      const path = find();
      if (path === undefined) return false;
      const run = spawnSync(path, ['--version'], { encoding: 'utf8', timeout: 60_000 });
      if (run.status === 0) return true;
      const named = process.env[setting] ? `${setting}=${path}` : path;
      const cause = run.error?.message ?? (run.stderr.trim() || `exit ${run.status ?? run.signal}`);
      throw new Error(`${named} does not run (${path} --version: ${cause})`);
    },
  };
}

function hasKoreanFont(): boolean {
  if (!onPath('fc-list')) return false;
  return execFileSync('fc-list', [':lang=ko', 'family'], { encoding: 'utf8' }).trim() !== '';
}

const needs: Need[] = [
  program('chromium', findChromium, 'CHROMIUM_PATH'),
  program('firefox-esr', findFirefox, 'FIREFOX_PATH'),
  { debianPackage: 'fonts-noto-cjk', isPresent: hasKoreanFont },
  { debianPackage: 'redis-server', isPresent: () => onPath('redis-server') !== undefined },
];

function missingPackages(): string[] {
  return needs.filter((need) => !need.isPresent()).map((need) => need.debianPackage);
}

function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

function installWithApt(missing: string[]): void {
  const install = ['install', '-y', '--no-install-recommends', ...missing];
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    stop(
      `The browser tests need ${missing.join(', ')}. Install with:\n` +
        `  sudo apt-get update && sudo apt-get ${install.join(' ')}`,
    );
  }
  console.log(`Installing ${missing.join(', ')} for the browser tests`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], install]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.status !== 0)
      stop(`apt-get ${args.join(' ')} failed (exit ${run.status ?? run.signal})`);
  }
}

try {
  const missing = missingPackages();
  if (missing.length > 0) {
    installWithApt(missing);
    const stillMissing = missingPackages();
    if (stillMissing.length > 0) stop(`Still missing after apt-get: ${stillMissing.join(', ')}`);
  }
} catch (error) {
  stop(`The browser tests cannot run: ${(error as Error).message}`);
}
