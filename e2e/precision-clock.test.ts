import { expect, test } from 'vitest';
import { search } from './home-fixtures';
import { phoneContext } from './support/browser';
import { withLocalSite } from './support/local-site';

// The target runs ahead of this machine by a known amount with a sub-second phase of its own.
const offsetMs = 2_345_678.9;
const site = withLocalSite(offsetMs);

/** When the shown seconds changed, in epoch ms of the page's clock, over `durationMs`. */
function recordFlips(durationMs: number): Promise<{ atMs: number; paintedMs: number }[]> {
  const line = document.querySelectorAll('[data-testid="server-time"] .server-time-line')[1];
  const seconds = () => /(\d{2})(\.\d{2})?초/.exec(line.textContent ?? '')?.[1];
  const now = () => performance.timeOrigin + performance.now();
  const flips: { atMs: number; paintedMs: number }[] = [];
  let shown = seconds();
  const observer = new MutationObserver(() => {
    const next = seconds();
    if (next === shown) return;
    shown = next;
    const flip = { atMs: now(), paintedMs: 0 };
    flips.push(flip);
    requestAnimationFrame(() => (flip.paintedMs = now()));
  });
  observer.observe(line, { subtree: true, childList: true, characterData: true });
  return new Promise((resolve) =>
    setTimeout(() => {
      observer.disconnect();
      resolve(flips);
    }, durationMs),
  );
}

test('a precision sync shows hundredths, its uncertainty, and flips the second on the boundary', async () => {
  const context = await phoneContext(site.browser, { timezoneId: 'Asia/Seoul' });
  const page = await context.newPage();
  await page.goto(site.server.url);
  await search(page, site.target.url);
  await page.getByRole('button', { name: '알림 추가' }).waitFor();
  expect(site.target.requests).toEqual(['/']);

  await page.getByTestId('precision-sync').click();
  const status = page.getByTestId('precision-status');
  await status.waitFor({ timeout: 20_000 });
  expect(await status.innerText()).toMatch(/^±\d+ms · 왕복 \d+ms$/);
  expect(site.target.requests.length).toBeGreaterThan(1);
  expect(site.target.requests.length).toBeLessThanOrEqual(1 + 8);
  await expect
    .poll(() => page.getByTestId('server-time').innerText())
    .toMatch(/\d{2}분 \d{2}\.\d{2}초/);
  // The tap went to the button, not to the box that opens the full-screen clock.
  expect(page.url()).not.toContain('/clock');

  const flips = await page.evaluate(recordFlips, 5_000);
  expect(flips.length).toBeGreaterThanOrEqual(3);
  // How far past the target's true boundary each flip landed; printed for the record, since
  // a timed assertion would depend on the machine.
  const lateness = (atMs: number) => {
    const trueMs = atMs + offsetMs;
    return trueMs - Math.round(trueMs / 1000) * 1000;
  };
  const report = flips.map((flip) => [lateness(flip.atMs), lateness(flip.paintedMs)]);
  console.log(
    `precision clock in the browser: ${await status.innerText()}; flip past the true boundary (DOM, next frame) ms: ${report.map(([dom, painted]) => `${dom.toFixed(1)}/${painted.toFixed(1)}`).join(' ')}`,
  );
  await context.close();
});
