import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { measureAlarmStore } from './alarm-store.ts';
import { measureFirstLoad } from './bundle-size.ts';

const budgetBytes = 200 * 1024;

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-bench-'));
const firstLoad = await measureFirstLoad(outDir);
fs.rmSync(outDir, { recursive: true, force: true });
const alarmStore = await measureAlarmStore();

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
console.log('| benchmark | figure | goal |');
console.log('|---|---|---|');
console.log(
  `| first page load (JS + CSS, gzipped, ${firstLoad.files} files) | ${kb(firstLoad.gzippedBytes)} KB | < 200 KB |`,
);
const ms = (value: number) => `${value.toFixed(2)} ms`;
for (const [name, median] of Object.entries(alarmStore.medians))
  console.log(`| alarm store, ${alarmStore.rows} rows: ${name}, median | ${ms(median)} | |`);
const storeFigures = Object.values(alarmStore.medians).map(ms).join(' / ');
console.log(
  `first-load ${kb(firstLoad.gzippedBytes)} KB of ${kb(budgetBytes)} KB; alarm store ${alarmStore.rows} rows past/upcoming/site/insert ${storeFigures}`,
);
if (firstLoad.gzippedBytes >= budgetBytes) process.exitCode = 1;
