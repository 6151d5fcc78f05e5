/*
 * Describes the SQLite table `alarm` and converts between its rows and TypeScript objects. On the
 * way in, an AlarmCompanion says which fields are given; `validateIntegrity` checks it, and
 * `insertValues` turns it into column names and arguments. `insertValues` does no checking of its
 * own, so the check has to come first. On the way out, `map` turns a result row into a frozen
 * AlarmData or throws. The CREATE statement, the check and both conversions work from one column
 * list, and dates cross into the database as seconds.
 */
import { format } from 'date-fns';
import type { SqlRow, SqlValue } from '../platform/sqlite/port';
import { fromSeconds, toSeconds } from './date-seconds';
import { quote } from './statements';
import { Value } from './value';

/** The fields of an alarm, in table order. */
export interface AlarmFields {
  id: number;
  url: string;
  memo: string;
  alarm: Date;
  /**
   * Kept as plain text, such as "0,1,5"; nothing here parses it.
   */
  alarmCondition: string | null;
  createAt: Date | null;
}

type FieldName = keyof AlarmFields;

/**
 * Equality, hash and text forms walk this list. A field added to AlarmFields must be added here
 * too, or those three ignore it; changing the order changes hashes and texts.
 */
const fieldOrder: readonly FieldName[] = [
  'id',
  'url',
  'memo',
  'alarm',
  'alarmCondition',
  'createAt',
];

/**
 * Prints local time, so the same instant reads differently in another time zone.
 */
const dateTimeText = (date: Date): string => format(date, 'yyyy-MM-dd HH:mm:ss.SSS');

function fieldText(value: AlarmFields[FieldName]): string {
  if (value === null) return 'null';
  return value instanceof Date ? dateTimeText(value) : String(value);
}

/**
 * Two Date objects are never `===`, even for the same instant, so dates compare by their
 * milliseconds. A date against null falls through to `===` and is unequal.
 */
function sameField(a: AlarmFields[FieldName], b: AlarmFields[FieldName]): boolean {
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  return a === b;
}

/**
 * Keeps null apart from the epoch date, whose hash is 0.
 */
const nullHash = 0x2f5a1b3;

function hashOf(value: AlarmFields[FieldName]): number {
  if (value === null) return nullHash;
  if (typeof value === 'string') {
    let hash = 0;
    // `Math.imul` and `| 0` keep the running value a 32-bit integer. For "ab": 97, then 97 * 31 +
    // 98 = 3105.
    for (let i = 0; i < value.length; i++) hash = (Math.imul(hash, 31) + value.charCodeAt(i)) | 0;
    return hash;
  }
  const number = value instanceof Date ? value.getTime() : value;
  // Milliseconds do not fit in 32 bits, so the high part is folded into the low one: 2 ** 32 + 5
  // gives 5 ^ 1 = 4. With `| 0` alone, dates exactly 2 ** 32 ms apart would hash alike.
  return (number | 0) ^ Math.trunc(number / 2 ** 32);
}

/** One stored row of the table `alarm`. Date-times are whole seconds, handed out as local `Date`s. */
export class AlarmData implements AlarmFields {
  readonly id: number;
  readonly url: string;
  readonly memo: string;
  readonly alarm: Date;
  readonly alarmCondition: string | null;
  readonly createAt: Date | null;

  constructor(fields: AlarmFields) {
    this.id = fields.id;
    this.url = fields.url;
    this.memo = fields.memo;
    this.alarm = fields.alarm;
    this.alarmCondition = fields.alarmCondition;
    this.createAt = fields.createAt;
    // Must come last, as assigning to a frozen object throws. The freeze covers the fields, not
    // the inside of the Date objects, which are kept by reference.
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof AlarmData)) return false;
    return fieldOrder.every((name) => sameField(this[name], other[name]));
  }

  /**
   * Equal rows hash alike because dates enter by instant, as in `equals`. The start value is 17,
   * so an id of 3 gives 17 * 31 + 3 = 530 after the first step.
   */
  hashCode(): number {
    return fieldOrder.reduce((hash, name) => (Math.imul(hash, 31) + hashOf(this[name])) | 0, 17);
  }

  toString(): string {
    return `AlarmData(${fieldOrder.map((name) => `${name}: ${fieldText(this[name])}`).join(', ')})`;
  }

  /** Date-times as milliseconds since the Unix epoch. */
  toJson(): Record<FieldName, string | number | null> {
    return {
      id: this.id,
      url: this.url,
      memo: this.memo,
      alarm: this.alarm.getTime(),
      alarmCondition: this.alarmCondition,
      createAt: this.createAt?.getTime() ?? null,
    };
  }
}

/**
 * Derived from AlarmFields, so the compiler rejects an AlarmCompanion that lacks one of its
 * fields.
 */
type CompanionFields = { readonly [name in FieldName]: Value<AlarmFields[name]> };

/** The record an insert takes: each field absent (left to SQLite) or present. */
export class AlarmCompanion implements CompanionFields {
  readonly id: Value<number>;
  readonly url: Value<string>;
  readonly memo: Value<string>;
  readonly alarm: Value<Date>;
  readonly alarmCondition: Value<string | null>;
  readonly createAt: Value<Date | null>;

  /**
   * A field left out becomes an absent Value, so the properties are never undefined and readers
   * can test `present` directly.
   */
  constructor(fields: Partial<CompanionFields> = {}) {
    this.id = fields.id ?? Value.absent();
    this.url = fields.url ?? Value.absent();
    this.memo = fields.memo ?? Value.absent();
    this.alarm = fields.alarm ?? Value.absent();
    this.alarmCondition = fields.alarmCondition ?? Value.absent();
    this.createAt = fields.createAt ?? Value.absent();
    Object.freeze(this);
  }

  /** A deleted row as it was, id and creation time included, to store it again. */
  static restore(row: AlarmData): AlarmCompanion {
    // With every field present, SQLite stores the old id instead of assigning one, and a null
    // condition or creation time is written as NULL rather than replaced by the column default.
    return new AlarmCompanion({
      id: Value.of(row.id),
      url: Value.of(row.url),
      memo: Value.of(row.memo),
      alarm: Value.of(row.alarm),
      alarmCondition: Value.of(row.alarmCondition),
      createAt: Value.of(row.createAt),
    });
  }

  /** A new alarm: SQLite assigns the id and the creation time; the condition defaults to "0". */
  static insert(fields: {
    url: string;
    memo: string;
    alarm: Date;
    alarmCondition?: string | null;
  }): AlarmCompanion {
    // The condition has three cases: undefined leaves the column out so that its default applies,
    // null is stored as NULL, and a text is stored as given.
    return new AlarmCompanion({
      url: Value.of(fields.url),
      memo: Value.of(fields.memo),
      alarm: Value.of(fields.alarm),
      alarmCondition: Value.optional(fields.alarmCondition),
    });
  }

  toString(): string {
    const fields = fieldOrder.map(
      (name) => `${name}: ${Value.text<AlarmFields[FieldName]>(this[name], fieldText)}`,
    );
    return `AlarmCompanion(${fields.join(', ')})`;
  }
}

/**
 * Links a column's name in SQL to the property that holds it; the two differ for `alarm_condition`
 * and `alarmCondition`.
 */
export interface AlarmColumn {
  name: string;
  field: FieldName;
  sqlType: 'INTEGER' | 'TEXT';
  nullable: boolean;
  /** The DEFAULT clause's value as written in the CREATE statement. */
  defaultSql?: string;
  autoIncrementKey?: boolean;
}

/** The fields an insert record must carry. */
const requiredOnInsert: readonly FieldName[] = ['url', 'memo', 'alarm'];

/** The descriptor of the table `alarm`: its columns, the reading of a row, the check of a record. */
export class $AlarmTable {
  readonly tableName = 'alarm';
  /**
   * `map` takes these apart by position and `primaryKey` takes the first, so the order matters
   * beyond the CREATE statement.
   */
  readonly columns: readonly AlarmColumn[] = [
    { name: 'id', field: 'id', sqlType: 'INTEGER', nullable: false, autoIncrementKey: true },
    { name: 'url', field: 'url', sqlType: 'TEXT', nullable: false },
    { name: 'memo', field: 'memo', sqlType: 'TEXT', nullable: false },
    { name: 'alarm', field: 'alarm', sqlType: 'INTEGER', nullable: false },
    {
      name: 'alarm_condition',
      field: 'alarmCondition',
      sqlType: 'TEXT',
      nullable: true,
      defaultSql: "'0'",
    },
    {
      name: 'create_at',
      field: 'createAt',
      sqlType: 'INTEGER',
      nullable: true,
      defaultSql: "(CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER))",
    },
  ];
  /**
   * Initialised after `columns`, which it reads; class fields are set in the order they are
   * declared.
   */
  readonly primaryKey: ReadonlySet<AlarmColumn> = new Set([this.columns[0]]);

  /** The table's name and column definitions, as they follow "CREATE TABLE". */
  get definition(): string {
    const columns = this.columns.map((column) => {
      let text = `${quote(column.name)} ${column.sqlType} ${column.nullable ? 'NULL' : 'NOT NULL'}`;
      if (column.defaultSql !== undefined) text += ` DEFAULT ${column.defaultSql}`;
      // SQLite accepts AUTOINCREMENT only on an INTEGER PRIMARY KEY. It also keeps the id of a
      // deleted row from being given out again.
      if (column.autoIncrementKey) text += ' PRIMARY KEY AUTOINCREMENT';
      return text;
    });
    return `${quote(this.tableName)} (${columns.join(', ')})`;
  }

  get createStatement(): string {
    return `CREATE TABLE IF NOT EXISTS ${this.definition};`;
  }

  /** Reads a result row by column name; NULL in a NOT NULL column fails. */
  map(row: SqlRow): AlarmData {
    // A column missing from the result counts as NULL. Null is returned for nullable columns only,
    // which is what makes the `!` on the four required fields below hold.
    const read = <T>(column: AlarmColumn, convert: (value: SqlValue) => T): T | null => {
      const value = row[column.name];
      if (value === null || value === undefined) {
        if (column.nullable) return null;
        throw new Error(`The alarm row has NULL in the NOT NULL column "${column.name}"`);
      }
      return convert(value);
    };
    const [id, url, memo, alarm, alarmCondition, createAt] = this.columns;
    return new AlarmData({
      id: read(id, (value) => integer(value, id.name))!,
      url: read(url, (value) => text(value, url.name))!,
      memo: read(memo, (value) => text(value, memo.name))!,
      alarm: read(alarm, (value) => fromSeconds(integer(value, alarm.name)))!,
      alarmCondition: read(alarmCondition, (value) => text(value, alarmCondition.name)),
      createAt: read(createAt, (value) => fromSeconds(integer(value, createAt.name))),
    });
  }

  /** The failed fields of an insert record, by label; empty when it may be inserted. */
  validateIntegrity(record: AlarmCompanion): Map<FieldName, string> {
    const failures = new Map<FieldName, string>();
    for (const column of this.columns) {
      const value = record[column.field];
      // A null is refused in any NOT NULL column, but absence only in the required ones: an absent
      // id passes because SQLite assigns it, while an id present as null fails.
      if (value.present && !column.nullable && (value.value === null || value.value === undefined))
        failures.set(column.field, 'must not be null');
      else if (!value.present && requiredOnInsert.includes(column.field))
        failures.set(column.field, 'is required');
    }
    return failures;
  }

  /** The present columns of `record` in table order, with their values as bound. */
  insertValues(record: AlarmCompanion): { columns: string[]; args: SqlValue[] } {
    const columns: string[] = [];
    const args: SqlValue[] = [];
    // Names and arguments are pushed together, so the argument at an index belongs to the column
    // at that index. Absent fields are skipped, which lets SQLite apply its default; a present
    // null is passed on as null.
    for (const column of this.columns) {
      const value = record[column.field];
      if (!value.present) continue;
      columns.push(column.name);
      args.push(value.value instanceof Date ? toSeconds(value.value) : value.value);
    }
    return { columns, args };
  }
}

function integer(value: SqlValue, column: string): number {
  // A bigint beyond the safe integer range would lose digits as a number, so it ends in the error
  // below instead.
  if (typeof value === 'bigint' && Number.isSafeInteger(Number(value))) return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new Error(`The alarm row holds ${String(value)} in "${column}", not an integer`);
}

function text(value: SqlValue, column: string): string {
  if (typeof value === 'string') return value;
  throw new Error(`The alarm row holds ${String(value)} in "${column}", not a text`);
}
