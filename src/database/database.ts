import { platform } from '../platform/platform';
import type { SqlConnection, SqlValue } from '../platform/sqlite/port';
import { $AlarmTable, AlarmData, type AlarmCompanion } from './alarm-table';
import { LazyConnection } from './lazy-connection';
import { SiteOffsetTable } from './site-offset-table';
import {
  deleteStatement,
  insertReturningStatement,
  selectStatement,
  siteClockSelectStatement,
  type SiteClockSelect,
} from './statements';

const fileName = 'db.sqlite';
const pageSize = 10;
const siteListLimit = 100;

/** A connection to "db.sqlite" in the app's documents directory, opened by its first use. */
export function _openConnection(): LazyConnection {
  return new LazyConnection(async () => {
    const directory = await platform.sqlite.documentsDirectory();
    return platform.sqlite.open(`${directory.replace(/\/+$/, '')}/${fileName}`);
  });
}

/** The alarm store: the one SQLite database of the app and its six operations. */
export class Database {
  readonly schemaVersion = 1;
  private alarmTable: $AlarmTable | undefined;
  /** The last measured server offset per site, beside the alarms. */
  readonly siteOffsets = new SiteOffsetTable(() => this.open());

  constructor(private readonly connection: LazyConnection) {}

  get alarm(): $AlarmTable {
    return (this.alarmTable ??= new $AlarmTable());
  }

  /** Past alarms, latest first: those at or before now on their site's clock. */
  async getAlarmsIsSmallerOrEqual(offset: number): Promise<AlarmData[]> {
    return this.onSiteClock(
      { oneSite: false, operator: '<=', direction: 'DESC', limit: { limit: pageSize, offset } },
      [],
    );
  }

  /** Upcoming alarms, soonest first: those at or after now on their site's clock. */
  async getAlarmsIsBiggerOrEqual(offset: number): Promise<AlarmData[]> {
    return this.onSiteClock(
      { oneSite: false, operator: '>=', direction: 'ASC', limit: { limit: pageSize, offset } },
      [],
    );
  }

  /** The upcoming alarms of one site, compared exactly as text. */
  async getAlarmsByUrl(url: string): Promise<AlarmData[]> {
    return this.onSiteClock(
      { oneSite: true, operator: '>=', direction: 'ASC', limit: { limit: siteListLimit } },
      [url],
    );
  }

  /** Stores `record` and completes with the stored row, its id and defaults filled in. */
  async insertAlarm(record: AlarmCompanion): Promise<AlarmData> {
    const failures = this.alarm.validateIntegrity(record);
    if (failures.size > 0) {
      const named = [...failures].map(([field, problem]) => `${field} ${problem}`).join(', ');
      throw new Error(`Cannot insert the alarm: ${named}. Record: ${record.toString()}`);
    }
    const { columns, args } = this.alarm.insertValues(record);
    const rows = await this.query(insertReturningStatement(this.alarm.tableName, columns), args);
    if (rows.length === 0) throw new Error(`The insert returned no row: ${record.toString()}`);
    return rows[0];
  }

  /** Completes with the number of rows deleted, 0 or 1. */
  async deleteAlarmById(id: number): Promise<number> {
    const sql = deleteStatement(this.alarm.tableName, [{ column: 'id', operator: '=' }]);
    const connection = await this.open();
    return connection.execute(sql, [id]);
  }

  /** The alarm with this id; fails when there is none. */
  async selectAlarmById(id: number): Promise<AlarmData> {
    const sql = selectStatement(this.alarm.tableName, [{ column: 'id', operator: '=' }]);
    const rows = await this.query(sql, [id]);
    if (rows.length !== 1) throw new Error(`No alarm has the id ${id}`);
    return rows[0];
  }

  /** Alarms split from now on each one's site clock; `args` go before the device's now. */
  private async onSiteClock(
    select: SiteClockSelect,
    args: readonly SqlValue[],
  ): Promise<AlarmData[]> {
    const sql = siteClockSelectStatement(select);
    const connection = await this.siteOffsets.connection();
    const rows = await connection.select(sql, [...args, deviceNowUs()]);
    return rows.map((row) => this.alarm.map(row));
  }

  private async query(sql: string, args: readonly SqlValue[]): Promise<AlarmData[]> {
    const connection = await this.open();
    const rows = await connection.select(sql, args);
    return rows.map((row) => this.alarm.map(row));
  }

  private open(): Promise<SqlConnection> {
    return this.connection.use((connection) => this.setUpSchema(connection));
  }

  /** Creates the table in a new file; any version but 0 and 1 is refused and left as it is. */
  private async setUpSchema(connection: SqlConnection): Promise<void> {
    const [row] = await connection.select('PRAGMA user_version;');
    const version = Number(row.user_version);
    if (version === 0) {
      await this.refuseForeignSchema(connection);
      await connection.execute(this.alarm.createStatement);
    } else if (version !== this.schemaVersion) {
      throw new Error(
        `${fileName} has schema version ${version}; this app reads only version ${this.schemaVersion}`,
      );
    }
    if (version !== this.schemaVersion)
      await connection.execute(`PRAGMA user_version = ${this.schemaVersion};`);
  }

  /**
   * A file without a version must be new, or hold nothing but this app's table from a first
   * opening that stopped before writing the version. Anything else is another program's file.
   */
  private async refuseForeignSchema(connection: SqlConnection): Promise<void> {
    const ownTable = `CREATE TABLE ${this.alarm.definition}`;
    const objects = await connection.select('SELECT "type", "name", "sql" FROM "sqlite_master"');
    const foreign = objects.filter(
      ({ name, sql }) =>
        !String(name).startsWith('sqlite_') && !(name === this.alarm.tableName && sql === ownTable),
    );
    if (foreign.length > 0)
      throw new Error(
        `${fileName} holds a schema of another program (${foreign.map((o) => `${o.type} ${o.name}`).join(', ')}); it is left untouched`,
      );
  }
}

/** The device clock in whole microseconds, for the integer arithmetic of the site clock. */
const deviceNowUs = (): number => Math.floor(platform.clock.nowMs() * 1000);
