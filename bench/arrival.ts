/*
 * Measures what a new visitor downloads and how long the first screen takes on a slow network.
 * Pages load the app through a counting proxy, whose running count the first load and the first
 * visit each take before and after their work, so the measurements must run one after another.
 * Each opens a browser context of its own, which starts with an empty cache and no service worker.
 * The slow loads read their times from the page's own clock instead of the proxy.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startTimeServer } from '../test-support/time-server.ts';
import { launchBrowser, phoneContext } from '../test-support/browser.ts';
import { startAppServer } from './support/app-server.ts';
import { countingProxy, type CountingProxy, type WireCount } from './support/counting-proxy.ts';
import { percentile } from './support/stats.ts';

export interface ArrivalFigures {
  /** The page's own first load, before any service worker: everything its first screen fetched. */
  firstLoad: WireCount;
  /** Of that, the page and the scripts and styles it names: what its first render waits on. */
  renderPathBytes: number;
  /** A first visit with the service worker's pre-cache, then one lookup of a site. */
  firstVisitAndLookup: WireCount;
  /** What the service worker keeps when it installs: bytes held, and as the browser downloads them. */
  precache: { bytes: number; wireBytes: number; files: number };
  /** On the slow 3G profile, medians of `slowRuns` fresh first loads. */
  slow3g: { runs: number; firstRenderMs: number; searchFieldMs: number };
}

// Chromium's network emulation: 400 ms latency, 400 kbit/s each way.
const slow3g = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};
const slowRuns = 3;
const searchField = '[data-testid="site-search"]';

/** Builds the app, serves it as `npm start` does and loads it in Chromium as a new user would. */
export async function measureArrival(): Promise<ArrivalFigures> {
  const server = await startAppServer();
  const target = await startTimeServer();
  const proxy = await countingProxy(server.url);
  const browser = await launchBrowser();
  try {
    const { firstLoad, renderPathBytes } = await measureFirstLoad(browser, proxy);
    const { visit, precache } = await measureFirstVisit(
      browser,
      proxy,
      target.url,
      server.staticDir,
    );
    const runs = [];
    for (let run = 0; run < slowRuns; run++) runs.push(await measureSlowLoad(browser, proxy.url));
    return {
      firstLoad,
      renderPathBytes,
      firstVisitAndLookup: visit,
      precache,
      slow3g: {
        runs: slowRuns,
        firstRenderMs: percentile(
          runs.map((run) => run.firstRenderMs),
          0.5,
        ),
        searchFieldMs: percentile(
          runs.map((run) => run.searchFieldMs),
          0.5,
        ),
      },
    };
  } finally {
    // The browser goes first, so that no page is still talking to the proxy or the servers when
    // they close.
    await browser.close();
    await proxy.close();
    server.stop();
    await target.close();
  }
}

/**
 * Waits for the search field, then for the network to fall quiet, so that late requests of the
 * first screen are in the count.
 */
async function settle(page: Page): Promise<void> {
  await page.locator(searchField).waitFor();
  await page.waitForLoadState('networkidle');
}

async function measureFirstLoad(browser: Browser, proxy: CountingProxy) {
  // With the worker allowed, its pre-cache would also pass through the proxy and swell the first
  // load.
  const context = await phoneContext(browser, { serviceWorkers: 'block' });
  const page = await context.newPage();
  // Transfer sizes by path, headers included. Promises are stored because the sizes arrive
  // asynchronously, after the event handler has returned.
  const received = new Map<string, Promise<number>>();
  page.on('requestfinished', (request) => {
    const sizes = request.sizes().then((size) => size.responseHeadersSize + size.responseBodySize);
    received.set(new URL(request.url()).pathname, sizes);
  });
  proxy.take();
  const response = await page.goto(proxy.url);
  await settle(page);
  const firstLoad = proxy.take();
  // Reads the names from the HTML as served: src="/assets/main.js" yields '/assets/main.js'.
  // Assets that scripts load later are not named there and stay out of the render path.
  const named = [...(await response!.text()).matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)];
  const renderPath = ['/', ...named.map((match) => match[1])];
  const sizes = await Promise.all(renderPath.map((path) => received.get(path) ?? 0));
  await context.close();
  return { firstLoad, renderPathBytes: sizes.reduce((sum, size) => sum + size, 0) };
}

async function measureFirstVisit(
  browser: Browser,
  proxy: CountingProxy,
  siteUrl: string,
  staticDir: string,
) {
  const context = await phoneContext(browser);
  proxy.take();
  const page = await context.newPage();
  // Listens before the navigation, so the first request, the page itself, is the one caught. Its
  // Accept-Encoding later decides which compressed copies count.
  const accepted = page.waitForRequest(() => true).then((request) => request.allHeaders());
  await page.goto(proxy.url);
  await settle(page);
  // `ready` resolves once a worker is active, hence after its install step; the lookup starts only
  // then. `void` keeps the registration from being sent back out of the page.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  // Set up before the search is sent, so that a quick response cannot be missed; it is awaited
  // after the clock shows.
  const recorded = page.waitForResponse((response) =>
    response.url().endsWith('/api/collections/user-server-domains'),
  );
  const field = page.locator(searchField);
  await field.fill(new URL(siteUrl).host);
  await field.press('Enter');
  await page
    .getByTestId('server-time')
    .getByText(/\d{4}년 \d{2}월 \d{2}일/)
    .waitFor();
  await recorded;
  await page.waitForLoadState('networkidle');
  const visit = proxy.take();
  const held = await page.evaluate(async () => {
    const files: { path: string; bytes: number }[] = [];
    for (const name of await caches.keys()) {
      if (!name.startsWith('tickwell-shell-')) continue;
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        // The body comes out of the cache already decompressed, so this is the size held, not the
        // size downloaded.
        const bytes = (await (await cache.match(request))!.arrayBuffer()).byteLength;
        files.push({ path: new URL(request.url).pathname, bytes });
      }
    }
    return files;
  });
  const encoding = (await accepted)['accept-encoding'] ?? '';
  const wireBytes = held.map(({ path: file }) => {
    // Candidates in order of preference: Brotli, gzip, plain. With 'gzip, br' accepted and only
    // main.js.gz and main.js on disk, main.js.gz is chosen. The size is that of the file, without
    // response headers.
    const copies = [encoding.includes('br') && '.br', encoding.includes('gzip') && '.gz', ''];
    const served = copies
      .filter((suffix) => suffix !== false)
      .map((suffix) => path.join(staticDir, file + suffix))
      .find((candidate) => fs.existsSync(candidate))!;
    return fs.statSync(served).size;
  });
  const precache = {
    bytes: held.reduce((sum, file) => sum + file.bytes, 0),
    wireBytes: wireBytes.reduce((sum, size) => sum + size, 0),
    files: held.length,
  };
  await context.close();
  return { visit, precache };
}

async function measureSlowLoad(browser: Browser, url: string) {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  // The moment the search field first exists, on the page's own clock.
  await page.addInitScript((selector) => {
    // Runs before the page's own scripts. performance.now() counts from the start of the
    // navigation, as the paint entry's startTime does, so the two figures compare directly.
    const seen = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      (window as unknown as { searchFieldMs: number }).searchFieldMs = performance.now();
      // Stops at the first sighting; a later change to the page would otherwise overwrite the
      // time.
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  }, searchField);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // Set before the navigation, so that the HTML request is slowed too. Throughput is in bytes per
  // second: 400,000 / 8 = 50,000.
  await cdp.send('Network.emulateNetworkConditions', slow3g);
  await page.goto(url, { timeout: 120_000 });
  await page.locator(searchField).waitFor({ timeout: 120_000 });
  // A missing paint entry gives NaN rather than a false 0.
  const figures = await page.evaluate(() => ({
    firstRenderMs: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    searchFieldMs: (window as unknown as { searchFieldMs: number }).searchFieldMs,
  }));
  await context.close();
  return figures;
}
