import fs from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { search } from './home-fixtures';
import { phoneContext } from '../test-support/browser';
import { withLocalSite } from './support/local-site';

// The target's clock runs a little over an hour ahead of this machine's.
const offsetMs = 3_723_400;
const site = withLocalSite(offsetMs);

const shownPattern =
  /(\d{4})년 (\d{2})월 (\d{2})일\s*(오전|오후) (\d{2})시 (\d{2})분 (\d{2})(?:\.\d{1,2})?초/;

/** The shown Seoul wall-clock time as milliseconds since the epoch. */
function shownMs(text: string): number {
  const match = shownPattern.exec(text);
  if (!match) throw new Error(`No server time in "${text}"`);
  const [year, month, day, , hour12, minute, second] = match.slice(1).map(Number);
  const hour = (hour12 % 12) + (match[4] === '오후' ? 12 : 0);
  return Date.UTC(year, month - 1, day, hour - 9, minute, second);
}

test("typing a local target's address shows its live clock", async () => {
  const context = await phoneContext(site.browser, { timezoneId: 'Asia/Seoul' });
  const page = await context.newPage();
  await page.goto(site.server.url);
  await search(page, site.target.url);

  const time = page.getByTestId('server-time');
  await expect.poll(() => time.innerText(), { timeout: 10_000 }).toMatch(shownPattern);
  const first = await time.innerText();
  const trueMs = Date.now() + offsetMs;
  // The shown second lags the true clock by less than one second plus the probe's error.
  expect(Math.abs(trueMs - shownMs(first))).toBeLessThan(1_500);

  await expect.poll(() => time.innerText(), { timeout: 10_000 }).not.toBe(first);
  // The resolution's one request, then the Tickwell server's own measurement for the precise
  // clock that follows (at most 20 requests).
  expect(site.target.requests[0]).toBe('/');
  expect(site.target.requests.length).toBeLessThanOrEqual(1 + 20);

  const record = path.join(site.dataDir, 'user-server-domains.jsonl');
  await expect.poll(() => fs.existsSync(record)).toBe(true);
  expect(JSON.parse(fs.readFileSync(record, 'utf8'))).toMatchObject({
    domain: '127.0.0.1',
    port: site.target.port,
    scheme: 'http',
    name_ko: '',
  });
  await context.close();
});
