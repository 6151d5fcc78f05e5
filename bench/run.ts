/*
 * Runs the benchmarks one after another, prints their figures as a Markdown table with a goal
 * column, and sets a failing exit status when a checked goal is missed. Measuring comes first and
 * printing after it, so the results sit in module-level constants that both the rows and the
 * checks at the end read. Small formatters in between turn bytes, milliseconds and missing
 * readings into text, while the checks compare the raw numbers. A one-line digest repeats the main
 * figures among the rows.
 */
import os from 'node:os';
import { measureAlarmStore } from './alarm-store.ts';
import { measureArrival } from './arrival.ts';
import { firstWaitText, measureCrowd, phasesText, type CrowdFigures } from './crowd.ts';
import { measureHostileProbes, type HostileFigures } from './hostile-probes.ts';
import { limiterClients, measureLimiterCost } from './limiter-cost.ts';
import { measurePrecisionInBrowser } from './precision-browser.ts';
import { measurePrecisionClock } from './precision-clock.ts';
import { measurePushSchedule } from './push-schedule.ts';
import { measureCountdownTones } from './countdown-tones.ts';
import { measureRealServers } from './real-servers.ts';
import { measureScaledCrowd, scaledCrowdReport } from './scaled-crowd.ts';
import { measureServerTime } from './server-time.ts';
import { measureSiteMeasurement } from './site-measurement.ts';

/**
 * Limits stay in bytes and milliseconds so that the checks at the end work on unrounded figures:
 * 204 820 bytes print as 200.0 KB, yet are over the 204 800 allowed. Some rows spell the same
 * limits out as text, so a changed constant needs its row changed too.
 */
const budgetBytes = 200 * 1024;
const precacheGoalBytes = 1.5 * 1024 * 1024;
const requestsGoal = 30;
const firstRenderGoalMs = 1500;
const searchFieldGoalMs = 4000;

/**
 * Each await finishes before the next benchmark starts, so no two are under way at once. One that
 * throws ends the run before the table is begun.
 */
const arrival = await measureArrival();
const { firstLoad, renderPathBytes, firstVisitAndLookup, precache, slow3g } = arrival;
const alarmStore = await measureAlarmStore();
const serverTime = await measureServerTime();
const precision = await measurePrecisionClock();
const browserPrecision = await measurePrecisionInBrowser();
const hostile = await measureHostileProbes();
const limiterMs = measureLimiterCost();
const siteMeasurement = await measureSiteMeasurement();
const pushSchedule = await measurePushSchedule();
/**
 * The argument is the number of server instances that share the pushes through Redis; the call
 * above passes none.
 */
const sharedPushSchedule = await measurePushSchedule(3);
const tones = await measureCountdownTones();
const realServers = await measureRealServers();
// Last, so that the sockets it leaves closing do not weigh on the others.
const crowd = await measureCrowd();
// The same crowd three times over, past one machine's instance; then with one instance killed.
const scaledCrowd = scaledCrowdReport(await measureScaledCrowd(), await measureScaledCrowd(3000));

const kb = (bytes: number) => (bytes / 1024).toFixed(1);
console.log('| benchmark | figure | goal |');
console.log('|---|---|---|');
console.log(
  `| first page load on the wire (compressed, headers included): the page, its scripts and styles | ${kb(renderPathBytes)} KB | ≤ 200 KB |`,
);
console.log(
  `| first page load on the wire, all its first screen fetched (fonts, SQLite engine, catalogue included), requests | ${kb(firstLoad.bytes)} KB, ${firstLoad.requests} | |`,
);
console.log(
  `| first visit with the service worker, plus one lookup: on the wire, requests | ${kb(firstVisitAndLookup.bytes)} KB, ${firstVisitAndLookup.requests} | ≤ ${requestsGoal} requests |`,
);
console.log(
  `| service worker pre-cache: downloaded, held, files | ${kb(precache.wireBytes)} KB, ${kb(precache.bytes)} KB, ${precache.files} | ≤ 1.5 MB (${kb(precacheGoalBytes)} KB) downloaded |`,
);
console.log(
  `| slow 3G (400 ms, 400 kbit/s), median of ${slow3g.runs}: first render, search field | ${(slow3g.firstRenderMs / 1000).toFixed(2)} s, ${(slow3g.searchFieldMs / 1000).toFixed(2)} s | ≤ 1.5 s, ≤ 4 s |`,
);
const ms = (value: number) => `${value.toFixed(2)} ms`;
for (const [name, median] of Object.entries(alarmStore.medians))
  console.log(`| alarm store, ${alarmStore.rows} rows: ${name}, median | ${ms(median)} | |`);
/**
 * Joined in the key order of medians. The digest line labels these values
 * past/upcoming/site/insert, so that order has to match the labels there.
 */
const storeFigures = Object.values(alarmStore.medians).map(ms).join(' / ');
const whole = (value: number) => value.toFixed(0);
/**
 * Whole milliseconds are enough here, since the goal is in the order of a second; spread, below,
 * keeps a decimal for errors of a few milliseconds.
 */
const errors = (figures: typeof serverTime.direct) =>
  [figures.medianMs, figures.p95Ms, figures.maxMs].map(whole).join(' / ');
const { load } = serverTime;
const megabytes = (value: number | undefined) =>
  value === undefined ? 'n/a' : `${whole(value)} MB`;
const peakMb = megabytes(load.peakServerMemoryMb);
const idleMb = megabytes(load.idleServerMemoryMb);
/**
 * Both numbers serve the text of the rows and memoryOverGoal, so the goal shown is the goal
 * checked.
 */
const idleGoalMb = 90;
const peakGoalMb = 250;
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
  `| probe route load, ${load.clients} clients for ${load.seconds} s: probes/s, p95, server peak memory, failed | ${whole(load.probesPerSecond)}/s, ${ms(load.p95Ms)}, ${peakMb}, ${load.failed} | no failed probe; peak ≤ ${peakGoalMb} MB |`,
);
console.log(
  `| server process as \`npm start\` runs it, idle memory (RSS) | ${idleMb} | ≤ ${idleGoalMb} MB |`,
);
const spread = (figures: { medianMs: number; p95Ms: number; maxMs: number }) =>
  [figures.medianMs, figures.p95Ms, figures.maxMs].map((value) => value.toFixed(1)).join(' / ');
for (const profile of precision) {
  console.log(
    `| precision clock error, ${profile.name}, ${profile.trials} trials (median / p95 / max); single request of the same trials | ${spread(profile.precision)} ms; single ${spread(profile.single)} ms | p95 ≤ ${profile.goalP95Ms} ms |`,
  );
  console.log(
    `| precision sync, ${profile.name}: requests (median / max), time per sync (median / max), shown second against the true boundary (median / p95 / max), failed | ${profile.requests.median} / ${profile.requests.max}, ${(profile.syncMs.median / 1000).toFixed(1)} s / ${(profile.syncMs.max / 1000).toFixed(1)} s, ${spread(profile.flip)} ms, ${profile.failed} | ≤ 8 + 2 requests, < 10 s |`,
  );
}
/**
 * Maps the name of each goal to whether it was met; the names are printed as they stand when
 * missed. A memory reading that is undefined counts as 0, so the peak goal passes where none could
 * be taken. The last goal is about growth: 80 MB idle and 120 MB after a minute differ by 40,
 * within the 50 allowed.
 */
const hostileGoals = (figures: HostileFigures) => ({
  'peak memory': (figures.peakServerMemoryMb ?? 0) <= 600,
  'health p95': figures.health.p95Ms <= 100,
  'health max': figures.health.maxMs <= 500,
  'health failed': figures.health.failed === 0,
  'memory after a minute':
    (figures.afterMinuteMemoryMb ?? 0) - (figures.idleServerMemoryMb ?? 0) <= 50,
});
for (const figures of hostile) {
  // statuses counts the answers by status code, with 0 for requests that got none. Integer-like
  // keys come out in ascending order, so 950 answers of 200 and 50 of 0 read "50× no answer, 950×
  // 200".
  const answers = Object.entries(figures.statuses)
    .map(([status, count]) => `${count}× ${status === '0' ? 'no answer' : status}`)
    .join(', ');
  const missed = Object.entries(hostileGoals(figures))
    .filter(([, met]) => !met)
    .map(([goal]) => goal);
  console.log(
    `| hostile: ${figures.name}; ${figures.inFlight} requests in flight from ${figures.clients} addresses for ${figures.seconds} s: server memory idle / peak / a minute after; /api/health p95 / max, failed; answers | ${megabytes(figures.idleServerMemoryMb)} / ${megabytes(figures.peakServerMemoryMb)} / ${megabytes(figures.afterMinuteMemoryMb)}; ${ms(figures.health.p95Ms)} / ${ms(figures.health.maxMs)}, ${figures.health.failed}; ${answers}${missed.length ? `; missed: ${missed.join(', ')}` : ''} | peak ≤ 600 MB, a minute after ≤ idle + 50 MB; p95 ≤ 100 ms, max ≤ 500 ms |`,
  );
}
console.log(
  `| rate limiter, ${limiterClients} clients never seen before | ${ms(limiterMs)} | < 1 s |`,
);
/**
 * Infinity marks a time that never came, and toFixed would print it as the word Infinity. 1480
 * gives "1.48 s".
 */
const seconds = (value: number) =>
  value === Infinity ? 'never' : `${(value / 1000).toFixed(2)} s`;
// as const keeps each pair a tuple, so name is typed as a string and figures as a measurement; a
// plain array would give both the union of the two types.
for (const [name, figures] of [
  ['from scratch', siteMeasurement.cold],
  ['aimed from the last one', siteMeasurement.warm],
] as const) {
  console.log(
    `| server's measurement of a loopback site, ${name}, ${figures.trials} trials: time (median / max), requests (max), uncertainty (median / max), intervals holding the true offset | ${seconds(figures.timeMs.median)} / ${seconds(figures.timeMs.max)}, ${figures.requestsMax}, ±${figures.uncertaintyMs.median.toFixed(1)} / ±${figures.uncertaintyMs.max.toFixed(1)} ms, ${figures.holding} of ${figures.trials} | ≤ 20 requests |`,
  );
}
// Failures go into the first cell, next to the description, and only when there are some. Whether
// a server met its goal is decided by the benchmark itself, as real.met.
for (const real of realServers) {
  const failures = real.failures.length ? `; failed: ${real.failures.join(', ')}` : '';
  console.log(
    `| server's measurement from scratch of ${real.kind} (Debian's, clock shifted by libfaketime), ${real.path}, ${real.trials} fresh servers: error (median / p95 / max), intervals holding the true offset, requests (median / max), time (median / max), uncertainty (median / max), measurements with answers outvoted, most lag seen${failures} | ${spread(real.error)} ms, ${real.holding} of ${real.trials}, ${real.requests.median} / ${real.requests.max}, ${seconds(real.timeMs.median)} / ${seconds(real.timeMs.max)}, ±${real.uncertaintyMs.median.toFixed(1)} / ±${real.uncertaintyMs.max.toFixed(1)} ms, ${real.disputed}, ${real.lagMaxMs.toFixed(1)} ms | ${real.goal} |`,
  );
}
/**
 * With no precise clock at all there is no error to judge, so precise must be above 0 before the
 * p95 counts. A p95 time of Infinity fails its comparison without a special case.
 */
const crowdGoals = (figures: CrowdFigures) => ({
  'target requests': figures.targetRequests <= 20,
  'p95 error': figures.precise > 0 && figures.error.p95Ms <= 10,
  'p95 time': figures.syncMs.p95 <= 1000,
});
const crowdMissed = Object.entries(crowdGoals(crowd))
  .filter(([, met]) => !met)
  .map(([goal]) => goal);
/**
 * An empty join gives an empty string, which is falsy, so a run without failures reads "none".
 */
const crowdFailures =
  Object.entries(crowd.failures)
    .map(([cause, count]) => `${count}× ${cause}`)
    .join(', ') || 'none';
const crowdMb =
  crowd.peakServerMemoryMb === undefined ? 'n/a' : `${whole(crowd.peakServerMemoryMb)} MB`;
console.log(
  `| crowd: ${crowd.clients} clients in ${crowd.seconds} s, each from its own address (limits as shipped), 4 × /api/time + 1 × /api/reference, from ${crowd.generators} load processes: requests reaching the target (site references, widest ±); error against the true clock (median / p95 / max), within its stated uncertainty; first request to precise clock (median / p95); no precise clock, by cause; server CPU (its share of one core while the clients arrive), peak memory, machine load at the start; load processes' event-loop delay p99 / max, busiest one's CPU share; where the time went (median / p95); the first measurement's wait | ${crowd.targetRequests} (${crowd.measurements}, ±${crowd.referenceUncertaintyMs.toFixed(1)} ms); ${spread(crowd.error)} ms, ${crowd.withinUncertainty} of ${crowd.precise}; ${seconds(crowd.syncMs.median)} / ${seconds(crowd.syncMs.p95)}; ${crowdFailures}; ${(crowd.serverCpuMs / 1000).toFixed(1)} s (${(crowd.serverCpuShare * 100).toFixed(0)}%), ${crowdMb}, load ${crowd.machineLoad.toFixed(0)} on ${os.availableParallelism()} cores; ${whole(crowd.generatorLoopDelay.p99Ms)} / ${whole(crowd.generatorLoopDelay.maxMs)} ms, ${(crowd.generatorCpuShare * 100).toFixed(0)}%; ${phasesText(crowd.phases)}; ${firstWaitText(crowd.firstWait)}${crowdMissed.length ? `; missed: ${crowdMissed.join(', ')}` : ''} | ≤ 20 requests (a client-side sync each: about 90 000); p95 ≤ 10 ms; p95 ≤ 1 s |`,
);
for (const row of scaledCrowd.rows) console.log(row);
if (scaledCrowd.missed.length > 0)
  console.log(`scaled crowd missed: ${scaledCrowd.missed.join(', ')}`);
/**
 * One unmet goal in one scenario is enough. The limiter check is the reverse of its row's "< 1 s",
 * so exactly 1000 ms fails.
 */
const hostileFailed =
  hostile.some((figures) => Object.values(hostileGoals(figures)).includes(false)) ||
  limiterMs >= 1000;
/**
 * The non-null assertion relies on the precision benchmark having a profile whose name starts with
 * "jitter". Without one, the digest line would throw when it reads jitter.precision, and the rows
 * after it would not be printed.
 */
const jitter = precision.find((profile) => profile.name.startsWith('jitter'))!;
/**
 * Cuts each name at its first " (", so "jitter (details)" is shortened to "jitter".
 */
const precisionSummary = precision
  .map((profile) => `${profile.name.split(' (')[0]} p95 ${profile.precision.p95Ms.toFixed(1)} ms`)
  .join(', ');
// The request count and sync time here are the worst over all profiles, so one slow profile shows.
// The clients without a precise clock are a difference: 3000 clients with 2990 precise ones give
// 10.
console.log(
  `first-load ${kb(renderPathBytes)} KB of ${kb(budgetBytes)} KB (all ${kb(firstLoad.bytes)} KB in ${firstLoad.requests} requests); first visit + lookup ${firstVisitAndLookup.requests} requests; pre-cache ${kb(precache.wireBytes)} KB downloaded, ${kb(precache.bytes)} KB held, ${precache.files} files; slow 3G first render ${(slow3g.firstRenderMs / 1000).toFixed(2)} s, search field ${(slow3g.searchFieldMs / 1000).toFixed(2)} s; alarm store ${alarmStore.rows} rows past/upcoming/site/insert ${storeFigures}; server time error direct ${errors(serverTime.direct)} ms, via probe ${errors(serverTime.viaProbe)} ms; probe/direct latency ${serverTime.probeLatencyRatio.toFixed(2)}×; probe load ${whole(load.probesPerSecond)}/s p95 ${ms(load.p95Ms)} peak ${peakMb} failed ${load.failed}; server idle ${idleMb}; precision p95 ${jitter.precision.p95Ms.toFixed(1)} ms vs single p95 ${jitter.single.p95Ms.toFixed(0)} ms (jitter profile), ${precisionSummary}, ≤ ${Math.max(...precision.map((profile) => profile.requests.max))} requests, ≤ ${(Math.max(...precision.map((profile) => profile.syncMs.max)) / 1000).toFixed(1)} s per sync; hostile peak ${hostile.map((figures) => megabytes(figures.peakServerMemoryMb)).join(' / ')}, health p95 ${hostile.map((figures) => ms(figures.health.p95Ms)).join(' / ')}; limiter ${ms(limiterMs)} for ${limiterClients} new clients; crowd ${crowd.clients} clients: ${crowd.targetRequests} target requests, error p95 ${crowd.error.p95Ms.toFixed(1)} ms, time p95 ${seconds(crowd.syncMs.p95)}, ${crowd.clients - crowd.precise} without a precise clock`,
);
// The signed median tells a steady shift to one side from mere scatter: flips at −4, 0 and +4 ms
// have a median size of 4 but a signed median of 0.
for (const flip of browserPrecision.flips) {
  console.log(
    `| precision clock in Chromium via /api/probe, ${flip.name}: painted flip against the true boundary, ${flip.flips} flips (median / p95; median signed); within the ± shown | ${flip.medianMs.toFixed(1)} / ${flip.p95Ms.toFixed(1)} ms; ${flip.biasMs.toFixed(1)} ms; ${flip.withinShown} of ${flip.flips} | ${flip.goal}; all within the ± shown |`,
  );
}
const { toTenMs, share } = browserPrecision;
/**
 * A search that never got there is undefined here, not Infinity, so seconds cannot be used for it.
 */
const searchSeconds = (values: (number | undefined)[]) =>
  values
    .map((value) => (value === undefined ? 'never' : `${(value / 1000).toFixed(2)} s`))
    .join(', ');
const widerEnds = toTenMs.widerEnds.length ? `; ended wider: ${toTenMs.widerEnds.join(', ')}` : '';
// The 19 in the row comes from 10 ms plus half a 60 Hz frame, 16.7 / 2 = 8.3 ms: 18.3 ms together,
// which is 19 when rounded up.
console.log(
  `| search to the first "±N" with N ≤ 19 ms (10 ms measured, with half a 60 Hz frame), loopback: first searches of a site (the server measures it); a search of it just after | ${searchSeconds(toTenMs.firstMs)}; ${searchSeconds(toTenMs.laterMs)}${widerEnds} | ≤ 1.5 s |`,
);
const percent = (value: number) => `${(value * 100).toFixed(2)} %`;
console.log(
  `| main thread over ${browserPrecision.shareSeconds} s: plain clock; precise clock on the home tab; on the clock screen | ${percent(share.plainHome)}; ${percent(share.preciseHome)}; ${percent(share.preciseClock)} | ≤ 0.5 %; ≤ 3 %; ≤ 3 % |`,
);
/**
 * Undefined has to be tested on its own, since undefined > 1500 is false and a search that never
 * finished would pass. A single flip outside the ± shown fails the run, even when the flip figures
 * met their goal. The shares are fractions: 0.005 is the 0.5 % of the row.
 */
const browserOverGoal =
  browserPrecision.flips.some((flip) => !flip.met || flip.withinShown < flip.flips) ||
  [...toTenMs.firstMs, ...toTenMs.laterMs].some((ms) => ms === undefined || ms > 1500) ||
  share.plainHome > 0.005 ||
  share.preciseHome > 0.03 ||
  share.preciseClock > 0.03;
const pushGoalMb = 250;
const pushLate = pushSchedule.lateMs;
console.log(
  `| Web Push: ${pushSchedule.pushes} pending pushes of ${pushSchedule.pushes / 100} browsers, send times within one minute: received, posted after their send time (median / p95 / max), more than 1 s off, server peak memory | ${pushSchedule.received}, ${[pushLate.median, pushLate.p95, pushLate.max].map(whole).join(' / ')} ms, ${pushSchedule.offTime}, ${megabytes(pushSchedule.peakServerMemoryMb)} | all, each within 1 s; ≤ ${pushGoalMb} MB |`,
);
const sharedLate = sharedPushSchedule.lateMs;
console.log(
  `| Web Push, the same pushes put through 3 instances sharing Redis: received, posted after their send time (median / p95 / max), more than 1 s off, posted twice, largest instance peak memory | ${sharedPushSchedule.received}, ${[sharedLate.median, sharedLate.p95, sharedLate.max].map(whole).join(' / ')} ms, ${sharedPushSchedule.offTime}, ${sharedPushSchedule.twice}, ${megabytes(sharedPushSchedule.peakServerMemoryMb)} | all, each within 1 s, none twice; ≤ ${pushGoalMb} MB |`,
);
// The goals in this row are text only; the exit check reads tones.met, which the benchmark works
// out itself.
console.log(
  `| countdown tones in Chromium, ${tones.moments} moments (${tones.tones} tones): heard against the site's true second (median / p95 / max), moments without all six | ${[tones.medianMs, tones.p95Ms, tones.maxMs].map((value) => value.toFixed(2)).join(' / ')} ms, ${tones.incomplete} | median ≤ 2 ms, each within 5 ms |`,
);
/**
 * Both runs answer to the same limits, and a single push lost, late or posted twice is enough to
 * fail. With three instances the peak is that of the largest one.
 */
const pushOverGoal = [pushSchedule, sharedPushSchedule].some(
  (figures) =>
    figures.received < figures.pushes ||
    figures.offTime > 0 ||
    figures.twice > 0 ||
    (figures.peakServerMemoryMb ?? 0) > pushGoalMb,
);
/**
 * Only a sync that failed outright counts here; the p95 errors are shown beside their goals
 * without touching the exit status.
 */
const precisionFailed = precision.some((profile) => profile.failed > 0);
const memoryOverGoal =
  (load.idleServerMemoryMb ?? 0) > idleGoalMb || (load.peakServerMemoryMb ?? 0) > peakGoalMb;
/**
 * The last two are written as !(x <= goal) instead of x > goal because NaN makes both comparisons
 * false: this way a time that could not be worked out counts as over the goal.
 */
const arrivalOverGoal =
  renderPathBytes > budgetBytes ||
  precache.wireBytes > precacheGoalBytes ||
  firstVisitAndLookup.requests > requestsGoal ||
  !(slow3g.firstRenderMs <= firstRenderGoalMs) ||
  !(slow3g.searchFieldMs <= searchFieldGoalMs);
// Setting exitCode, unlike calling process.exit, lets Node write out pending output and end by
// itself. Figures absent from this list, such as the alarm store medians, are reported without
// affecting the status.
if (
  arrivalOverGoal ||
  load.failed > 0 ||
  precisionFailed ||
  hostileFailed ||
  memoryOverGoal ||
  crowdMissed.length > 0 ||
  scaledCrowd.missed.length > 0 ||
  browserOverGoal ||
  pushOverGoal ||
  !tones.met ||
  realServers.some((real) => !real.met)
)
  process.exitCode = 1;
