/*
 * Times three queries and an insert of the alarm store and reports the median of each.
 * measureAlarmStore sets an in-memory platform, opens the store on a temporary file, has fill
 * write the rows through a connection of its own, then hands each operation to median. The inserts
 * are timed last, so that the queries see only the filled rows.
 */
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { AlarmCompanion } from '../src/database/alarm-table.ts';
import type { Database } from '../src/database/database.ts';
import { newTestDatabaseFile, openTestDatabase } from '../test-support/database.ts';
import { memoryPlatform } from '../src/platform/memory.ts';
import { setPlatform } from '../src/platform/platform.ts';

export interface AlarmStoreTimings {
  rows: number;
  /** Median milliseconds of each operation, by name. */
  medians: Record<string, number>;
}

const storedRows = 10_000;
/**
 * Odd, so that index Math.floor(51 / 2) = 25 is the true middle, with 25 times on either side.
 */
const runs = 51;
const sites = 20;

/**
 * The store's operations on the Node driver over a file of 10,000 alarms, half past and half
 * upcoming, spread over 20 sites. The queries scan the table by design.
 */
export async function measureAlarmStore(): Promise<AlarmStoreTimings> {
  const memory = memoryPlatform();
  setPlatform(memory.platform);
  const nowMs = memory.clock.nowMs();
  const file = newTestDatabaseFile();
  const database = openTestDatabase({ file });
  // fill creates no table, so one query goes through the store first; the `alarm` table must exist
  // by then.
  await database.getAlarmsIsBiggerOrEqual(0);
  fill(file, nowMs);

  const medians = {
    'past page (getAlarmsIsSmallerOrEqual)': await median(() =>
      database.getAlarmsIsSmallerOrEqual(0),
    ),
    'upcoming page (getAlarmsIsBiggerOrEqual)': await median(() =>
      database.getAlarmsIsBiggerOrEqual(0),
    ),
    'site list (getAlarmsByUrl)': await median(() => database.getAlarmsByUrl('site-7.example.com')),
    insert: await median(() => insertOne(database, nowMs)),
  };
  fs.rmSync(path.dirname(file), { recursive: true, force: true });
  return { rows: storedRows, medians };
}

/** Writes the rows in one transaction; filling through the store would time 10,000 commits. */
function fill(file: string, nowMs: number): void {
  const db = new BetterSqlite3(file);
  const insert = db.prepare('INSERT INTO alarm (url, memo, alarm) VALUES (?, ?, ?)');
  // better-sqlite3 returns a function here; the call after the closing brace runs it.
  db.transaction(() => {
    for (let i = 0; i < storedRows; i++) {
      // Rows lie a minute apart around now: i = 0 gives -300,000 s, i = 5,000 gives 0 and i =
      // 9,999 gives 299,940 s.
      const offsetSeconds = (i - storedRows / 2) * 60;
      insert.run(
        `site-${i % sites}.example.com`,
        `alarm ${i}`,
        Math.trunc(nowMs / 1000) + offsetSeconds,
      );
    }
  })();
  db.close();
}

const insertOne = (database: Database, nowMs: number) =>
  database.insertAlarm(
    AlarmCompanion.insert({ url: 'bench.example.com', memo: 'bench', alarm: new Date(nowMs) }),
  );

async function median(operation: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await operation();
    times.push(performance.now() - start);
  }
  return times.sort((a, b) => a - b)[Math.floor(runs / 2)];
}
