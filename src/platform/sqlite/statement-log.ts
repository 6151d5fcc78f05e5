import { errorMessage } from '../../diagnostics/error-message';
import type { SqlRow, SqlValue } from './port';

/** One statement as the page hands it to the database worker. */
export interface Statement {
  kind: 'select' | 'execute';
  sql: string;
  args: readonly SqlValue[];
}

/** What running a statement gave: its rows, its count of changed rows, or SQLite's error. */
export type Answer =
  | { kind: 'rows'; rows: SqlRow[] }
  | { kind: 'changes'; changes: number }
  | { kind: 'failed'; message: string };

/** An open SQLite database that runs one statement at a time, synchronously. */
export interface SyncSqlite {
  /** Runs `sql` with its "?" bound to `args`; the rows and SQLite's count of changed rows. */
  run(sql: string, args?: readonly SqlValue[]): { rows: SqlRow[]; changes: number };
  /** Whether the statement leaves the database as it is. */
  isReadOnly(sql: string): boolean;
}

/** The schema name under which the log file is attached to the app's database. */
export const logSchema = 'routing';
const logTable = `"${logSchema}"."routed_write"`;
/** A write is resent only right after its owner went away; an hour covers that by far. */
const keepMs = 3_600_000;

/**
 * Sets up the log of routed writes in the attached log file and counts one more owner in it.
 * Returns that count: each owner of the database has a higher one than the owners before it.
 */
export function prepareLog(db: SyncSqlite): number {
  db.run(
    `CREATE TABLE IF NOT EXISTS ${logTable} ("key" TEXT NOT NULL PRIMARY KEY, "answer" TEXT NOT NULL, "at" INTEGER NOT NULL)`,
  );
  const [row] = db.run(`PRAGMA "${logSchema}".user_version`).rows;
  const epoch = Number(row.user_version) + 1;
  db.run(`PRAGMA "${logSchema}".user_version = ${epoch}`);
  return epoch;
}

/**
 * Runs `statement` once for the request `key`. A tab resends its unanswered statements when the
 * owner of the database changes, and the owner that went away may have run one of them before
 * its answer got out; so a write is logged with its answer in the same transaction, and a key
 * found in the log gets the logged answer instead of running again. Reads run as they come.
 * Without a key (the owner's own statements) nothing is logged.
 */
export function runOnce(
  db: SyncSqlite,
  statement: Statement,
  key: string | undefined,
  nowMs: number,
): Answer {
  try {
    if (key === undefined || db.isReadOnly(statement.sql)) return run(db, statement);
    const [logged] = db.run(`SELECT "answer" FROM ${logTable} WHERE "key" = ?`, [key]).rows;
    if (logged) return decode(String(logged.answer));
    db.run('BEGIN IMMEDIATE');
    try {
      const answer = run(db, statement);
      db.run(`INSERT INTO ${logTable} ("key", "answer", "at") VALUES (?, ?, ?)`, [
        key,
        encode(answer),
        nowMs,
      ]);
      db.run(`DELETE FROM ${logTable} WHERE "at" < ?`, [nowMs - keepMs]);
      db.run('COMMIT');
      return answer;
    } catch (error) {
      db.run('ROLLBACK');
      throw error;
    }
  } catch (error) {
    return { kind: 'failed', message: errorMessage(error) };
  }
}

function run(db: SyncSqlite, { kind, sql, args }: Statement): Answer {
  const { rows, changes } = db.run(sql, args);
  return kind === 'select' ? { kind: 'rows', rows } : { kind: 'changes', changes };
}

// JSON has no big integers, and SQLite hands out integers beyond 2^53 as bigint.
const bigintMark = '$bigint';
const encode = (answer: Answer) =>
  JSON.stringify(answer, (_, value: unknown) =>
    typeof value === 'bigint' ? { [bigintMark]: value.toString() } : value,
  );
const decode = (text: string): Answer =>
  JSON.parse(text, (_, value: unknown) =>
    typeof value === 'object' &&
    value !== null &&
    Object.keys(value).length === 1 &&
    bigintMark in value
      ? BigInt(String(value[bigintMark]))
      : value,
  ) as Answer;
