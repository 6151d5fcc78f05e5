import type { SqlConnection } from '../platform/sqlite/port';

/** The last measured offset of one site, and the one its pending notifications were armed with. */
export interface SiteOffset {
  url: string;
  /** Device clock minus server clock, in microseconds. */
  diffUs: number;
  /** The offset of the site's pending notifications; undefined before the first arming. */
  armedDiffUs: number | undefined;
}

const createStatement =
  'CREATE TABLE IF NOT EXISTS "site_offset" ("url" TEXT NOT NULL PRIMARY KEY, ' +
  '"diff_us" INTEGER NOT NULL, "armed_diff_us" INTEGER NULL);';

/**
 * The last measured server offset per site, in its own table beside `alarm` (whose form stays
 * as it is), so that alarms can be armed again after a start without a probe.
 */
export class SiteOffsetTable {
  private created: Promise<SqlConnection> | undefined;

  constructor(private readonly open: () => Promise<SqlConnection>) {}

  async all(): Promise<Map<string, SiteOffset>> {
    const connection = await this.connection();
    const rows = await connection.select('SELECT * FROM "site_offset"');
    return new Map(
      rows.map((row) => {
        const armed = row.armed_diff_us;
        const offset: SiteOffset = {
          url: String(row.url),
          diffUs: Number(row.diff_us),
          armedDiffUs: armed === null ? undefined : Number(armed),
        };
        return [offset.url, offset];
      }),
    );
  }

  async get(url: string): Promise<SiteOffset | undefined> {
    return (await this.all()).get(url);
  }

  /** Records a new measurement; the armed offset stays. */
  async putMeasured(url: string, diffUs: number): Promise<void> {
    const connection = await this.connection();
    await connection.execute(
      'INSERT INTO "site_offset" ("url", "diff_us") VALUES (?, ?) ' +
        'ON CONFLICT ("url") DO UPDATE SET "diff_us" = excluded."diff_us"',
      [url, Math.round(diffUs)],
    );
  }

  async putArmed(url: string, diffUs: number): Promise<void> {
    const connection = await this.connection();
    await connection.execute(
      'INSERT INTO "site_offset" ("url", "diff_us", "armed_diff_us") VALUES (?, ?, ?) ' +
        'ON CONFLICT ("url") DO UPDATE SET "armed_diff_us" = excluded."armed_diff_us"',
      [url, Math.round(diffUs), Math.round(diffUs)],
    );
  }

  /** The connection, with the table made on its first use; the alarm lists join it. */
  connection(): Promise<SqlConnection> {
    this.created ??= this.open().then(async (connection) => {
      await connection.execute(createStatement);
      return connection;
    });
    return this.created;
  }
}
