import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, inject, test } from 'vitest';
import type { Response } from 'playwright-core';
import { androidPluginNames } from './support/android-plugins';
import { phoneContext } from '../test-support/browser';
import { withServerAndBrowser } from './support/tickwell-server';

const app = withServerAndBrowser();

describe('the Android target in the web build', () => {
  test('its adapters are built into chunks of their own', () => {
    const assets = path.join(inject('staticDir'), 'assets');
    const chunks = fs.readdirSync(assets).filter((name) => /^native-.*\.js$/.test(name));
    // The assembly, and the list of the adapters that it loads after the first two ports.
    expect(chunks).toHaveLength(2);
    expect(chunks).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^native-[\w-]{8}\.js$/),
        expect.stringMatching(/^native-adapters-[\w-]{8}\.js$/),
      ]),
    );
    const code = chunks.map((chunk) => fs.readFileSync(path.join(assets, chunk), 'utf8')).join('');
    for (const name of androidPluginNames) expect(code, name).toContain(name);
  });

  test('no plugin reaches the page of the web target', async () => {
    const context = await phoneContext(app.browser);
    const page = await context.newPage();
    const scripts: Promise<{ url: string; code: string }>[] = [];
    const collect = (response: Response) => {
      if (response.request().resourceType() === 'script') {
        scripts.push(response.text().then((code) => ({ url: response.url(), code })));
      }
    };
    page.on('response', collect);
    await page.goto(app.server.url);
    await page.getByRole('heading', { name: 'Tickwell 👀' }).waitFor();
    // The scripts that load after the first screen count too; and a body is read before the page
    // closes, or its read fails after the test.
    await page.waitForLoadState('networkidle');
    page.off('response', collect);
    const loaded = await Promise.all(scripts);
    await context.close();
    expect(loaded.length).toBeGreaterThan(0);
    for (const { url, code } of loaded) {
      expect(url).not.toMatch(/\/native-/);
      for (const name of androidPluginNames) expect(code, `${name} in ${url}`).not.toContain(name);
    }
  });
});
