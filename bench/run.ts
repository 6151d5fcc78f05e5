import os from 'node:os';
import path from 'node:path';
import fs from 'node:fs';
import { measureAlarmStore } from './alarm-store.ts';
import { measureFirstLoad } from './bundle-size.ts';
import { measureServerTime } from './server-time.ts';

const budgetBytes = 200 * 1024;

const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-bench-'));
const firstLoad = await measureFirstLoad(outDir);
fs.rmSync(outDir, { recursive: true, force: true });
const alarmStore = await measureAlarmStore();
const serverTime = await measureServerTime();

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
const whole = (value: number) => value.toFixed(0);
const errors = (figures: typeof serverTime.direct) =>
  [figures.medianMs, figures.p95Ms, figures.maxMs].map(whole).join(' / ');
const { load } = serverTime;
const peakMb =
  load.peakServerMemoryMb === undefined ? 'n/a' : `${whole(load.peakServerMemoryMb)} MB`;
console.log(
  `| server time error after one probe, direct, ${serverTime.trials} trials (median / p95 / max) | ${errors(serverTime.direct)} ms | ≤ 1 s + one-way delay (the header's resolution) |`,
);
console.log(
  `| server time error after one probe, via /api/probe (median / p95 / max) | ${errors(serverTime.viaProbe)} ms | ≤ 1 s + one-way delay (the header's resolution) |`,
);
console.log(
  `| probe route latency / direct request latency, median | ${serverTime.probeLatencyRatio.toFixed(2)}× | |`,
);
console.log(
  `| probe route load, ${load.clients} clients for ${load.seconds} s: probes/s, p95, server peak memory, failed | ${whole(load.probesPerSecond)}/s, ${ms(load.p95Ms)}, ${peakMb}, ${load.failed} | no failed probe |`,
);
console.log(
  `first-load ${kb(firstLoad.gzippedBytes)} KB of ${kb(budgetBytes)} KB; alarm store ${alarmStore.rows} rows past/upcoming/site/insert ${storeFigures}; server time error direct ${errors(serverTime.direct)} ms, via probe ${errors(serverTime.viaProbe)} ms; probe/direct latency ${serverTime.probeLatencyRatio.toFixed(2)}×; probe load ${whole(load.probesPerSecond)}/s p95 ${ms(load.p95Ms)} peak ${peakMb} failed ${load.failed}`,
);
if (firstLoad.gzippedBytes >= budgetBytes || load.failed > 0) process.exitCode = 1;
