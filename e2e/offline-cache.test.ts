/*
 * Runs the app in a real browser and reads the browser's Cache Storage to see what the service
 * worker has kept. Each test opens its own context and goes through firstVisit, which returns only
 * when the worker is active and the database is open, so the caches can be judged from there. One
 * test weighs and searches the cached files, one reloads with the network cut, and one makes the
 * page need a font subset it has not fetched and waits for it to appear in a cache.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { openHome } from './home-fixtures';
import { androidPluginNames } from './support/android-plugins';
import { databaseOpened } from './support/database-opened';
import { phoneContext } from '../test-support/browser';
import { withServerAndBrowser } from './support/tickwell-server';

// Held, not downloaded (about a third of it comes over the wire, compressed). The SQLite engine,
// its worker and wasm, holds 1.1 MB of it; the page, its script and styles hold the rest.
const precacheBudgetBytes = 1.6 * 1024 * 1024;

const app = withServerAndBrowser();

interface CachedFile {
  cache: string;
  path: string;
  /**
   * Length of the body as read back from the cache, so after any content decoding, not what came
   * over the wire.
   */
  bytes: number;
  /** The text of a script, to look for what it holds. */
  script: string | undefined;
}

/** Everything the service worker keeps, in every cache of it. */
function cachedFiles(page: Page): Promise<CachedFile[]> {
  // The callback runs inside the page, where `caches` lives, and only plain data can return to the
  // test. That is why bodies are reduced here to a length and, for scripts, a text.
  return page.evaluate(async () => {
    const files: CachedFile[] = [];
    for (const cache of await caches.keys()) {
      const opened = await caches.open(cache);
      for (const request of await opened.keys()) {
        const body = await (await opened.match(request))!.arrayBuffer();
        const path = new URL(request.url).pathname;
        const script = path.endsWith('.js') ? new TextDecoder().decode(body) : undefined;
        files.push({ cache, path, bytes: body.byteLength, script });
      }
    }
    return files;
  });
}

/** A first visit, over once the service worker is active and the page's database is open. */
async function firstVisit(page: Page): Promise<void> {
  await openHome(page, app.server.url);
  // `ready` stays pending until a worker is active. `void` drops the registration it resolves to,
  // which the test has no use for.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await page.evaluate(databaseOpened);
}

describe('offline cache', () => {
  test('the first visit keeps the app shell alone: no Firestore, no Android module, no font', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await firstVisit(page);
    const files = await cachedFiles(page);
    const shell = files.filter((file) => file.cache.startsWith('tickwell-shell-'));

    expect(shell.map((file) => file.path)).toEqual(
      expect.arrayContaining(['/index.html', expect.stringMatching(/\.wasm$/)]),
    );
    // The check above would also pass with two wasm files; this one allows a single engine.
    expect(shell.filter((file) => file.path.endsWith('.wasm'))).toHaveLength(1);
    expect(shell.some((file) => file.path.endsWith('.woff2'))).toBe(false);
    // The budget is 1,677,721.6 bytes, so a sum of 1,677,721 passes and 1,677,722 fails.
    expect(shell.reduce((sum, file) => sum + file.bytes, 0)).toBeLessThanOrEqual(
      precacheBudgetBytes,
    );
    // From here every cache counts, not the shell alone. Chunk names are checked first, then
    // script texts, because code bundled into a chunk of another name would pass the path check.
    for (const file of files) {
      expect(file.path).not.toMatch(/\/(firestore|native)-/);
      for (const name of androidPluginNames) {
        expect(file.script ?? '', `${name} in ${file.path}`).not.toContain(name);
      }
      expect(file.script ?? '', file.path).not.toContain('firestore.googleapis.com');
    }
    await context.close();
  });

  test('after its first use the app reloads with the network cut', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    await firstVisit(page);
    await context.setOffline(true);
    await openHome(page, app.server.url);
    await page.getByRole('heading', { name: 'Tickwell 👀' }).waitFor();
    await context.close();
  });

  test('a font subset first used after start is fetched then and kept', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const fetchedFonts = new Set<string>();
    // Must listen before the first navigation, or fonts fetched during loading would be missing
    // from the set and could later be taken for unused ones.
    page.on('request', (request) => {
      if (request.url().endsWith('.woff2')) fetchedFonts.add(new URL(request.url()).pathname);
    });
    await firstVisit(page);
    await page.evaluate(async () => void (await document.fonts.ready));

    // A Hangul syllable of a subset that nothing on the screen has needed so far.
    const unused = await page.evaluate(
      (fetched) => {
        for (const sheet of document.styleSheets) {
          for (const rule of sheet.cssRules) {
            if (!(rule instanceof CSSFontFaceRule)) continue;
            const url = /url\("?([^")]+)"?\)/.exec(rule.style.getPropertyValue('src'))?.[1];
            // A relative font address is resolved against its stylesheet, or against the page for
            // an inline style, which has no `href`.
            const path = url && new URL(url, sheet.href ?? location.href).pathname;
            if (!path || fetched.includes(path)) continue;
            for (const range of rule.style.getPropertyValue('unicode-range').split(',')) {
              // "U+AC00-AC0F" gives from "AC00" and to "AC0F"; a single "U+AC00" has no second
              // part, so `to` takes the value of `from`.
              const [from, to = from] = range.trim().slice(2).split('-');
              // The range is cut to the Hangul syllables, AC00 to D7A3. For "U+3131-AC05" the code
              // becomes AC00, which is within AC05, so "가" is returned; for "U+0-FF" it also
              // becomes AC00, which is above FF, so the range is passed over.
              const code = Math.max(parseInt(from, 16), 0xac00);
              if (code <= Math.min(parseInt(to, 16), 0xd7a3)) {
                return { path, text: String.fromCodePoint(code) };
              }
            }
          }
        }
        return undefined;
      },
      [...fetchedFonts],
    );
    expect(unused).toBeDefined();

    // The wait is set up before the text is typed, since the request may go out at once. The cache
    // is polled afterwards because the file is stored some time after it is requested.
    const fetched = page.waitForRequest((request) => request.url().endsWith(unused!.path));
    await page.getByTestId('site-search').fill(unused!.text);
    await fetched;
    await page.waitForFunction(
      async (path) => (await caches.match(path)) !== undefined,
      unused!.path,
    );
    await context.close();
  });
});
