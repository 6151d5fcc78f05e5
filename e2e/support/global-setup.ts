import { build } from 'vite';

/** Builds the web app once, with the test run's build settings, for every browser test. */
export default async function setup(): Promise<void> {
  await build({ logLevel: 'warn', build: { outDir: 'dist-e2e', emptyOutDir: true } });
}
