import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { measureFirstLoad } from './bundle-size.ts';

const budgetBytes = 200 * 1024;

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-bench-'));
const firstLoad = await measureFirstLoad(outDir);
fs.rmSync(outDir, { recursive: true, force: true });

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
console.log('| benchmark | figure | goal |');
console.log('|---|---|---|');
console.log(
  `| first page load (JS + CSS, gzipped, ${firstLoad.files} files) | ${kb(firstLoad.gzippedBytes)} KB | < 200 KB |`,
);
console.log(`first-load ${kb(firstLoad.gzippedBytes)} KB of ${kb(budgetBytes)} KB`);
if (firstLoad.gzippedBytes >= budgetBytes) process.exitCode = 1;
