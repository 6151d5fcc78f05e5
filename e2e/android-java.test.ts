import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lateTitle } from '../src/platform/notifications/late-notification';

// The app's Java compiles against stubs of the Android, AndroidX, Capacitor and plugin signatures
// it uses (e2e/android-stubs, written from the real ones), so that a wrong call shows here and
// not only on a machine with the Android SDK.
const root = path.resolve(import.meta.dirname, '..');
const javaSources = (dir: string): string[] =>
  fs
    .readdirSync(path.join(root, dir), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => path.join(root, dir, file));

// Java reads the sources and arguments and writes its output in the locale's encoding: ASCII in
// a POSIX locale, which turns the Korean texts into question marks.
const utf8 = { ...process.env, LC_ALL: 'C.UTF-8' };

function hasJavac(): boolean {
  try {
    execFileSync('javac', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

describe.skipIf(!hasJavac())('the Android app’s Java (skipped: no javac on this machine)', () => {
  let classes: string;

  beforeAll(() => {
    classes = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-java-'));
  });
  afterAll(() => fs.rmSync(classes, { recursive: true, force: true }));

  test('compiles against the signatures it uses, without a warning', () => {
    const sources = [
      ...javaSources('e2e/android-stubs'),
      ...javaSources('android/app/src/main/java'),
      ...javaSources('e2e/android-checks'),
    ];
    execFileSync('javac', ['-Xlint:all', '-Werror', '-d', classes, ...sources], {
      env: utf8,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    expect(fs.existsSync(path.join(classes, 'app/tickwell/MissedAlarmsReceiver.class'))).toBe(true);
  });

  test('the boot receiver titles a late notification as the app does, and drops older ones', () => {
    const dueMs = Date.parse('2030-01-05T00:00:00Z');
    const lates = [0, 20_000, 90_000, 3 * 60_000, 10 * 60_000, 10 * 60_000 + 1, 60 * 60_000];
    const args = lates.flatMap((lateMs) => [
      '메모 5분전 알림',
      String(dueMs),
      String(dueMs + lateMs),
    ]);
    const shown = execFileSync('java', ['-cp', classes, 'app.tickwell.LateTitleCheck', ...args], {
      env: utf8,
      encoding: 'utf8',
    });
    const expected = lates.map(
      (lateMs) => lateTitle('메모 5분전 알림', dueMs, dueMs + lateMs) ?? '(dropped)',
    );
    expect(shown.trimEnd().split('\n')).toEqual(expected);
    expect(expected).toEqual([
      '메모 5분전 알림 (1분 늦음)',
      '메모 5분전 알림 (1분 늦음)',
      '메모 5분전 알림 (2분 늦음)',
      '메모 5분전 알림 (3분 늦음)',
      '메모 5분전 알림 (10분 늦음)',
      '(dropped)',
      '(dropped)',
    ]);
  });
});
