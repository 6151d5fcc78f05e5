import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTimeServer, type TimeServer } from '../src/pages/tab/home/test-time-server';
import { launchBrowser, phoneContext } from './support/browser';
import { startTickwellServer, type RunningServer } from './support/tickwell-server';

// The target's clock runs a little over an hour ahead of this machine's.
const offsetMs = 3_723_400;
let target: TimeServer;
let server: RunningServer;
let browser: Browser;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-e2e-server-time-'));
  target = await startTimeServer(() => Date.now() + offsetMs);
  [server, browser] = await Promise.all([
    startTickwellServer({ TICKWELL_PROBE_ALLOW_PRIVATE: '1', TICKWELL_DATA_DIR: dataDir }),
    launchBrowser(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await target?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const shownPattern = /(\d{4})년 (\d{2})월 (\d{2})일\s*(오전|오후) (\d{2})시 (\d{2})분 (\d{2})초/;

/** The shown Seoul wall-clock time as milliseconds since the epoch. */
function shownMs(text: string): number {
  const match = shownPattern.exec(text);
  if (!match) throw new Error(`No server time in "${text}"`);
  const [year, month, day, , hour12, minute, second] = match.slice(1).map(Number);
  const hour = (hour12 % 12) + (match[4] === '오후' ? 12 : 0);
  return Date.UTC(year, month - 1, day, hour - 9, minute, second);
}

test("typing a local target's address shows its live clock", async () => {
  const context = await phoneContext(browser, { timezoneId: 'Asia/Seoul' });
  const page = await context.newPage();
  await page.goto(server.url);
  const search = page.getByTestId('site-search');
  await search.fill(target.url);
  await search.press('Enter');

  const time = page.getByTestId('server-time');
  await expect.poll(() => time.innerText(), { timeout: 10_000 }).toMatch(shownPattern);
  const first = await time.innerText();
  const trueMs = Date.now() + offsetMs;
  // The shown second lags the true clock by less than one second plus the probe's error.
  expect(Math.abs(trueMs - shownMs(first))).toBeLessThan(1_500);

  await expect.poll(() => time.innerText(), { timeout: 10_000 }).not.toBe(first);
  expect(target.requests).toEqual(['/']);

  const record = path.join(dataDir, 'user-server-domains.jsonl');
  await expect.poll(() => fs.existsSync(record)).toBe(true);
  expect(JSON.parse(fs.readFileSync(record, 'utf8'))).toMatchObject({
    domain: '127.0.0.1',
    port: target.port,
    scheme: 'http',
    name_ko: '',
  });
  await context.close();
});
