/** A value SQLite stores or hands back. */
export type SqlValue = string | number | bigint | null;

/** One result row, by column name. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/**
 * An open SQLite database. Each call runs exactly one statement with its "?" parameters bound to
 * `args`, in order; each statement commits by itself.
 */
export interface SqlConnection {
  /** Runs the statement and completes with the rows it produced. */
  select(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs the statement and completes with the number of rows it changed. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<number>;
}

/** The target's SQLite engine and the place where it keeps the app's database files. */
export interface Sqlite {
  /** The app's documents directory, as a path that `open` understands. */
  documentsDirectory(): Promise<string>;
  /** Opens the SQLite file at `path`, creating it (and its directory) when missing. */
  open(path: string): Promise<SqlConnection>;
}
