import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../test-support/browser.ts';
import { startDelayingProxy } from '../test-support/delaying-proxy.ts';
import { startTimeServer, type TimeServer } from '../test-support/time-server.ts';
import { startAppServer } from './support/app-server.ts';
import { nowMs, percentile, random, sleep } from './support/stats.ts';

/** Signed errors of the painted flip against the true boundary, by their absolute size. */
export interface FlipFigures {
  name: string;
  flips: number;
  medianMs: number;
  p95Ms: number;
  /** The median of the signed errors: positive when the flip is painted after the boundary. */
  biasMs: number;
  /** Flips painted within the ± that the status line showed for them. */
  withinShown: number;
  goal: string;
  met: boolean;
}

export interface BrowserPrecisionFigures {
  flips: FlipFigures[];
  /**
   * From pressing Enter on a loopback search to the first status of ±10 ms or better: the first
   * search of a site, which has the server measure it, and one search of it just after, which
   * finds it measured. Undefined for a search whose sync ended wider; `widerEnds` has those
   * final statuses.
   */
  toTenMs: {
    firstMs: (number | undefined)[];
    laterMs: (number | undefined)[];
    widerEnds: string[];
  };
  /** Share of the main thread over `shareSeconds`, from Chromium's own task time. */
  share: { plainHome: number; preciseHome: number; preciseClock: number };
  shareSeconds: number;
}

interface Path {
  name: string;
  upMs?: () => number;
  downMs?: () => number;
  /** The target closes every connection, so each probe opens a new one. */
  closes?: boolean;
}

const paths: Path[] = [
  { name: 'loopback' },
  {
    name: 'jitter (20 ms + up to 10 ms each way)',
    upMs: () => random(20, 30),
    downMs: () => random(20, 30),
  },
  { name: 'asymmetric (5 ms in, 40 ms back)', upMs: () => 5, downMs: () => 40 },
  { name: 'target closes every connection', closes: true },
];
const trialsPerPath = 5;
const flipSeconds = 4;
const shareSeconds = 20;
// The target runs ahead of this machine by a known amount, with a sub-second phase of its own.
const offsetMs = 3_456_789.3;

/**
 * The precision clock end to end: Chromium, the real server, `/api/probe`, and a delaying TCP
 * proxy between the server and a loopback target whose true clock is known. Each trial searches
 * a target of its own, so that the server measures it afresh: trials that shared one measurement
 * would all show its one error.
 */
export async function measurePrecisionInBrowser(): Promise<BrowserPrecisionFigures> {
  const server = await startAppServer();
  const browser = await launchBrowser();
  try {
    const flips: FlipFigures[] = [];
    const toTenMs: BrowserPrecisionFigures['toTenMs'] = { firstMs: [], laterMs: [], widerEnds: [] };
    const timeToTenMs = async (page: Page, searchedMs: number) => {
      const widerEnd = await firstTenMsOrWiderEnd(page);
      if (widerEnd !== undefined) toTenMs.widerEnds.push(widerEnd);
      return widerEnd === undefined ? nowMs() - searchedMs : undefined;
    };
    let loopbackMedianMs = 0;
    for (const route of paths) {
      const errors: number[] = [];
      let withinShown = 0;
      for (let trial = 0; trial < trialsPerPath; trial++) {
        const target = await startTarget(route.closes);
        const proxy =
          route.upMs && route.downMs
            ? await startDelayingProxy(target.port, { upMs: route.upMs, downMs: route.downMs })
            : undefined;
        const siteUrl = proxy?.url ?? target.url;
        const page = await openPage(browser, server.url);
        const searchedMs = nowMs();
        await search(page, siteUrl);
        if (route.name === 'loopback') toTenMs.firstMs.push(await timeToTenMs(page, searchedMs));
        const shownMs = Number(/^±(\d+)ms/.exec(await syncEnded(page))![1]);
        const pageAheadMs = await pageClockAhead(page);
        for (const flip of await recordFlips(page, flipSeconds * 1000)) {
          const trueServerMs = flip.paintedMs - pageAheadMs + offsetMs;
          const errorMs = trueServerMs - Math.round(trueServerMs / 1000) * 1000;
          errors.push(errorMs);
          if (Math.abs(errorMs) <= shownMs) withinShown++;
        }
        await page.context().close();
        if (route.name === 'loopback') {
          // Someone else searches the site now measured.
          const later = await openPage(browser, server.url);
          const laterSearchedMs = nowMs();
          await search(later, siteUrl);
          toTenMs.laterMs.push(await timeToTenMs(later, laterSearchedMs));
          await later.context().close();
        }
        await proxy?.close();
        await target.close();
      }
      const figures = { ...flipFigures(route.name, errors), withinShown };
      if (route.name === 'loopback') loopbackMedianMs = figures.medianMs;
      flips.push(figures);
    }
    for (const figures of flips) judge(figures, loopbackMedianMs);
    return { flips, toTenMs, share: await measureShares(browser, server.url), shareSeconds };
  } finally {
    await browser.close();
    server.stop();
  }
}

/** A loopback target whose clock runs `offsetMs` ahead; one that closes every connection if asked. */
async function startTarget(closes = false): Promise<TimeServer> {
  const target = await startTimeServer(() => nowMs() + offsetMs);
  if (closes) {
    const answer = target.handle;
    target.handle = (request, response) => {
      response.setHeader('connection', 'close');
      answer(request, response);
    };
  }
  return target;
}

function flipFigures(name: string, errors: number[]): FlipFigures {
  const absolute = errors.map(Math.abs);
  return {
    name,
    flips: errors.length,
    medianMs: percentile(absolute, 0.5),
    p95Ms: percentile(absolute, 0.95),
    biasMs: percentile(errors, 0.5),
    withinShown: 0,
    goal: '',
    met: false,
  };
}

/** The goals of each path; the connection-close one is measured against loopback's. */
function judge(figures: FlipFigures, loopbackMedianMs: number): void {
  const { name, medianMs, p95Ms } = figures;
  if (name === 'loopback') {
    figures.goal = 'median ≤ 5 ms, p95 ≤ 10 ms';
    figures.met = medianMs <= 5 && p95Ms <= 10;
  } else if (name.startsWith('jitter')) {
    figures.goal = 'p95 ≤ 15 ms';
    figures.met = p95Ms <= 15;
  } else if (name.startsWith('asymmetric')) {
    // Each bound is loose by one way, so no client can see half the asymmetry: 17.5 ms here.
    figures.goal = 'within 17.5 + 5 ms';
    figures.met = p95Ms <= 22.5;
  } else {
    figures.goal = 'median within 5 ms of loopback';
    figures.met = Math.abs(medianMs - loopbackMedianMs) <= 5;
  }
}

async function openPage(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
  });
  const page = await context.newPage();
  // tsx names the functions it compiles with a helper; those handed to the page need it there.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  await page.goto(url);
  await page.getByTestId('site-search').waitFor();
  return page;
}

async function search(page: Page, siteText: string): Promise<void> {
  const field = page.getByTestId('site-search');
  await field.fill(siteText);
  await field.press('Enter');
}

/**
 * Waits for the first status of ±10 ms or better, or for the sync to end wider: then answers its
 * final status.
 */
async function firstTenMsOrWiderEnd(page: Page): Promise<string | undefined> {
  const outcome = await page.waitForFunction(
    () => {
      const text = document.querySelector('[data-testid="precision-status"]')?.textContent ?? '';
      const match = /±(\d+)ms/.exec(text);
      // 10 ms measured, and the half of a 60 Hz frame that the ± takes on top, rounded up.
      if (match && Number(match[1]) <= 19) return { widerEnd: undefined };
      return /^±\d+ms · 왕복/.test(text) ? { widerEnd: text } : undefined;
    },
    undefined,
    { timeout: 60_000, polling: 'raf' },
  );
  // It resolves only on an answer.
  return (await outcome.jsonValue())!.widerEnd;
}

async function syncEnded(page: Page): Promise<string> {
  const status = page.getByTestId('precision-status').filter({ hasText: /^±\d+ms · 왕복/ });
  await status.waitFor({ timeout: 60_000 });
  return status.innerText();
}

/**
 * How far the page's clock (time origin plus `performance.now()`) runs ahead of this process's,
 * from the quickest of a few round trips to the page.
 */
async function pageClockAhead(page: Page): Promise<number> {
  let best = { roundTripMs: Infinity, aheadMs: 0 };
  for (let i = 0; i < 15; i++) {
    const sentMs = nowMs();
    const pageMs = await page.evaluate(() => performance.timeOrigin + performance.now());
    const receivedMs = nowMs();
    if (receivedMs - sentMs < best.roundTripMs) {
      best = { roundTripMs: receivedMs - sentMs, aheadMs: pageMs - (sentMs + receivedMs) / 2 };
    }
  }
  return best.aheadMs;
}

/**
 * When each change of the shown second was painted, in the page's epoch ms: the time of the
 * frame it was made in, or of the next frame when it was made between frames.
 */
function recordFlips(page: Page, durationMs: number): Promise<{ paintedMs: number }[]> {
  return page.evaluate((durationMs) => {
    const line = () =>
      document.querySelectorAll('[data-testid="server-time"] .server-time-line')[1];
    const seconds = () => /(\d{2})(?:\.\d+)?초/.exec(line()?.textContent ?? '')?.[1];
    const painted: number[] = [];
    let waiting = 0;
    let frameMs = 0;
    let inFrame = false;
    // A message posted in a frame arrives once that frame's rendering is done.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => (inFrame = false);
    let live = true;
    const frame = (timestamp: number) => {
      if (live) requestAnimationFrame(frame);
      frameMs = timestamp;
      inFrame = true;
      channel.port2.postMessage(0);
      for (; waiting > 0; waiting--) painted.push(timestamp);
    };
    requestAnimationFrame(frame);
    let shown = seconds();
    const observer = new MutationObserver(() => {
      const next = seconds();
      if (next === shown) return;
      shown = next;
      if (inFrame) painted.push(frameMs);
      else waiting++;
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    return new Promise<{ paintedMs: number }[]>((resolve) =>
      setTimeout(() => {
        live = false;
        observer.disconnect();
        channel.port1.close();
        resolve(painted.map((ms) => ({ paintedMs: performance.timeOrigin + ms })));
      }, durationMs),
    );
  }, durationMs);
}

/** Main-thread share of the plain clock, and of the precise clock on the home tab and the clock screen. */
async function measureShares(browser: Browser, url: string) {
  const target = await startTarget();
  // 400 ms each way: no sync gets below whole seconds, so the plain clock is what is drawn.
  const slow = await startDelayingProxy(target.port, { upMs: () => 400, downMs: () => 400 });
  try {
    const plainPage = await openPage(browser, url);
    await search(plainPage, slow.url);
    await syncEnded(plainPage);
    const plainHome = await mainThreadShare(plainPage);
    await plainPage.context().close();

    const page = await openPage(browser, url);
    await search(page, target.url);
    await syncEnded(page);
    const preciseHome = await mainThreadShare(page);
    await page.getByTestId('server-time').click();
    await page.getByTestId('clock-area').waitFor();
    const preciseClock = await mainThreadShare(page);
    await page.context().close();
    return { plainHome, preciseHome, preciseClock };
  } finally {
    await slow.close();
    await target.close();
  }
}

async function mainThreadShare(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')!.value;
  };
  // Let the screen settle first.
  await sleep(1000);
  const startMs = nowMs();
  const start = await taskSeconds();
  await sleep(shareSeconds * 1000);
  const share = (await taskSeconds()) - start;
  const elapsedS = (nowMs() - startMs) / 1000;
  await cdp.detach();
  return share / elapsedS;
}
