/*
 * Runs several statement routers in one process as if each were a browser tab, over a real
 * broadcast channel, a simulated lock and a shared SQLite file. The first tab opened gets the lock
 * and becomes the owner; closing it passes the lock on and makes the next tab take over. Tests can
 * also silence a tab midway, so that a write is committed but its answer is lost. What was really
 * stored is read through a separate connection. The last test calls the write log directly,
 * without routers.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { SqlRow } from './port';
import { logSchema, runOnce, type Answer, type SyncSqlite } from './statement-log';
import { StatementRouter, type RouterChannel, type RouterMessage } from './statement-router';

/** The browser's lock as the tabs see it: granted to one at a time, in the order asked. */
class FifoLock {
  private holder: string | undefined;
  private readonly queue: { tab: string; grant: () => void }[] = [];

  claim(tab: string): Promise<void> {
    return new Promise((grant) => {
      // Joins the queue even when the lock is free; `next` then grants it at once. The order in
      // which tabs are opened is therefore the order in which they become owner.
      this.queue.push({ tab, grant });
      this.next();
    });
  }

  /** The tab went away: it holds the lock no longer, nor waits for it. */
  release(tab: string): void {
    // A tab that was only waiting leaves the holder alone. Its claim is dropped from the queue
    // below, so the lock cannot pass to a closed tab.
    if (this.holder === tab) this.holder = undefined;
    this.queue.splice(0, this.queue.length, ...this.queue.filter((claim) => claim.tab !== tab));
    this.next();
  }

  private next(): void {
    if (this.holder !== undefined) return;
    const first = this.queue.shift();
    if (!first) return;
    this.holder = first.tab;
    first.grant();
  }
}

function sqliteFile(file: string): SyncSqlite & { close(): void } {
  const db = new BetterSqlite3(file);
  db.exec(`ATTACH DATABASE '${file}-routing' AS "${logSchema}"`);
  return {
    run(sql, args = []) {
      const statement = db.prepare(sql);
      // `reader` is true for statements that return rows, INSERT ... RETURNING included.
      // better-sqlite3 refuses `all` on the others, such as BEGIN or a plain INSERT, so those go
      // through `run`.
      const rows = statement.reader ? (statement.all(...args) as SqlRow[]) : [];
      if (!statement.reader) statement.run(...args);
      // SQLite's changes() keeps the count of the last INSERT, UPDATE or DELETE, so after a SELECT
      // it is an older number. That does no harm, as the count is used only for "execute"
      // statements.
      const { n } = db.prepare('SELECT changes() AS n').get() as { n: number };
      return { rows, changes: n };
    },
    // Judged by the statement itself, not its kind: an INSERT ... RETURNING sent as a "select"
    // still counts as a write and is logged.
    isReadOnly: (sql) => db.prepare(sql).readonly,
    close: () => db.close(),
  };
}

interface Tab {
  router: StatementRouter;
  insert(memo: string): Promise<Answer>;
  /**
   * The tab's messages stop getting out from the first one that `matches` on, as when the tab
   * is closed in the middle of its work; resolves then.
   */
  cutOffAt(matches: (message: RouterMessage) => boolean): Promise<void>;
  /** The tab goes away: it hears nothing more and the lock passes on. */
  close(): void;
}

let dir: string;
let file: string;
let lock: FifoLock;
let channels: BroadcastChannel[];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tickwell-router-'));
  file = path.join(dir, 'db.sqlite');
  const db = new BetterSqlite3(file);
  db.exec('CREATE TABLE "alarm" ("id" INTEGER PRIMARY KEY AUTOINCREMENT, "memo" TEXT NOT NULL)');
  db.close();
  lock = new FifoLock();
  channels = [];
});

afterEach(() => {
  // Covers tests that failed before closing their tabs, since an open channel can keep the process
  // alive. Closing one twice does nothing.
  for (const channel of channels) channel.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function openTab(tabId: string, open = async () => sqliteFile(file)): Tab {
  const broadcast = new BroadcastChannel('tickwell-database-test');
  channels.push(broadcast);
  let cut = false;
  let cutOff: { matches: (message: RouterMessage) => boolean; done: () => void } | undefined;
  const channel: RouterChannel = {
    postMessage(message: RouterMessage) {
      // The matching message is itself held back, along with everything after it.
      if (!cut && cutOff?.matches(message)) {
        cut = true;
        cutOff.done();
      }
      if (!cut) broadcast.postMessage(message);
    },
    onmessage: null,
  };
  // Looks up the handler for each event, because the router sets it later, in its constructor, and
  // clears it again on close.
  broadcast.onmessage = (event) => channel.onmessage?.(event as MessageEvent<RouterMessage>);
  let engine: (SyncSqlite & { close?(): void }) | undefined;
  const router = new StatementRouter({
    tabId,
    channel,
    claim: () => lock.claim(tabId),
    open: async () => (engine = await open()),
    nowMs: () => Date.now(),
  });
  return {
    router,
    insert: (memo) =>
      router.run({
        kind: 'select',
        sql: 'INSERT INTO "alarm" ("memo") VALUES (?) RETURNING *',
        args: [memo],
      }),
    cutOffAt: (matches) => new Promise((done) => (cutOff = { matches, done })),
    close() {
      // The order matters: the tab falls silent and its file is closed before the lock is
      // released, so the next owner does not open the database while this one still has it.
      cut = true;
      router.close();
      broadcast.close();
      engine?.close?.();
      lock.release(tabId);
    },
  };
}

const storedMemos = () => {
  // A second connection sees committed rows only, so a write still inside a transaction would not
  // show up.
  const db = new BetterSqlite3(file, { readonly: true });
  const rows = db.prepare('SELECT "memo" FROM "alarm" ORDER BY "id"').all() as { memo: string }[];
  db.close();
  return rows.map((row) => row.memo);
};
const rowOf = (answer: Answer) => (answer.kind === 'rows' ? answer.rows[0] : answer);

describe('statements of several tabs', () => {
  test("run at the owner in each tab's order, and each answer goes back to its own statement", async () => {
    const owner = openTab('a');
    const second = openTab('b');
    const third = openTab('c');
    const memos = (tab: string) => Array.from({ length: 12 }, (_, i) => `${tab}${i}`);
    // No tab owns the file yet at this point, so all of these wait as pending. Tab a runs its own
    // on taking over, then announces itself, and b and c send theirs.
    const answers = await Promise.all([
      ...memos('a').map((memo) => owner.insert(memo)),
      ...memos('b').map((memo) => second.insert(memo)),
      ...memos('c').map((memo) => third.insert(memo)),
      second.router.run({ kind: 'select', sql: 'SELECT nonsense FROM "alarm"', args: [] }),
      third.router.run({ kind: 'execute', sql: 'DELETE FROM "alarm" WHERE "id" = ?', args: [1] }),
    ]);

    const rows = answers.slice(0, 36).map(rowOf) as SqlRow[];
    expect(rows.map((row) => row.memo)).toEqual([...memos('a'), ...memos('b'), ...memos('c')]);
    for (const tab of ['a', 'b', 'c']) {
      // Rows of different tabs may interleave, so ids are only required to rise within one tab.
      const ids = rows.filter((row) => String(row.memo).startsWith(tab)).map((row) => row.id);
      expect(ids).toEqual([...ids].sort((x, y) => Number(x) - Number(y)));
    }
    expect(answers[36]).toEqual({ kind: 'failed', message: 'no such column: nonsense' });
    expect(answers[37]).toEqual({ kind: 'changes', changes: 1 });
    // 36 inserts less the one deleted row.
    expect(storedMemos()).toHaveLength(35);
    for (const tab of [owner, second, third]) tab.close();
  });

  test('a tab whose owner could not open the file gets the reason as its answer', async () => {
    // The tab still becomes owner when opening fails. It announces the failure and answers
    // requests with the reason, so the second tab is not left waiting.
    const owner = openTab('a', () => Promise.reject(new Error('no OPFS here')));
    const second = openTab('b');
    const failed = { kind: 'failed', message: 'Could not open the database: no OPFS here' };
    expect(await owner.insert('a')).toEqual(failed);
    expect(await second.insert('b')).toEqual(failed);
    owner.close();
    second.close();
  });
});

describe('when the owner goes away', () => {
  test('the next tab takes over and every unanswered statement runs there exactly once', async () => {
    const owner = openTab('a');
    const second = openTab('b');
    const third = openTab('c');
    expect(rowOf(await second.insert('before'))).toMatchObject({ id: 1 });

    // The owner runs this one, but its answer never gets out before the tab goes away.
    const answerLost = owner.cutOffAt((message) => message.kind === 'answer');
    const unanswered = second.insert('answer lost');
    await answerLost;
    expect(storedMemos()).toEqual(['before', 'answer lost']);
    owner.close();

    // Sent while nobody owns the file: it waits for the next owner.
    const whileNobodyOwns = third.insert('in between');
    // "answer lost" is b's second statement, with key "b:1" at both owners. Tab b finds that key
    // in the log and takes the stored answer, id 2, without inserting again. Tab c resends its own
    // once b announces epoch 2, which is higher than a's 1.
    const [lost, between] = await Promise.all([unanswered, whileNobodyOwns]);

    expect(rowOf(lost)).toMatchObject({ id: 2, memo: 'answer lost' });
    expect(rowOf(between)).toMatchObject({ id: 3, memo: 'in between' });
    expect(rowOf(await third.insert('after'))).toMatchObject({ id: 4 });
    expect(storedMemos()).toEqual(['before', 'answer lost', 'in between', 'after']);
    second.close();
    third.close();
  });

  test("a statement sent to the old owner that it never ran runs at the new one, in the tab's order", async () => {
    const owner = openTab('a');
    const second = openTab('b');
    const third = openTab('c');
    await third.insert('first');
    // Stops only the listening; the lock and the open file stay with the tab until the full close
    // below.
    owner.router.close();
    // The owner no longer hears anything, but still holds the lock: these wait for the next one.
    const waiting = ['one', 'two', 'three'].map((memo) => third.insert(memo));
    owner.close();
    const answers = await Promise.all(waiting);
    expect(answers.map((answer) => (rowOf(answer) as SqlRow).memo)).toEqual([
      'one',
      'two',
      'three',
    ]);
    expect(storedMemos()).toEqual(['first', 'one', 'two', 'three']);
    second.close();
    third.close();
  });
});

describe('the log of routed writes', () => {
  test('a failing write is rolled back and not logged, so it runs again when resent', () => {
    const db = sqliteFile(file);
    db.run(
      `CREATE TABLE "${logSchema}"."routed_write" ("key" TEXT NOT NULL PRIMARY KEY, "answer" TEXT NOT NULL, "at" INTEGER NOT NULL)`,
    );
    // Every call uses the same key, as a resent request would, while the memo differs to show
    // which call really ran.
    const insert = (memo: string | null) =>
      runOnce(
        db,
        { kind: 'execute', sql: 'INSERT INTO "alarm" ("memo") VALUES (?)', args: [memo] },
        'b:0',
        1000,
      );
    expect(insert(null)).toEqual({
      kind: 'failed',
      message: 'NOT NULL constraint failed: alarm.memo',
    });
    expect(insert('resent')).toEqual({ kind: 'changes', changes: 1 });
    // The key is logged by now, so the stored answer comes back and this memo is not inserted.
    expect(insert('resent again')).toEqual({ kind: 'changes', changes: 1 });
    db.close();
    expect(storedMemos()).toEqual(['resent']);
  });
});
