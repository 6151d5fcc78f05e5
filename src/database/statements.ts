/** Builders of the few statement shapes the store issues; every name is written in double quotes. */

export const quote = (name: string): string => `"${name.replaceAll('"', '""')}"`;

export interface Comparison {
  column: string;
  operator: '=' | '<=' | '>=';
}

export interface Order {
  column: string;
  direction: 'ASC' | 'DESC';
}

export interface Limit {
  limit: number;
  offset?: number;
}

const where = (conditions: readonly Comparison[]): string =>
  'WHERE ' +
  conditions.map(({ column, operator }) => `${quote(column)} ${operator} ?`).join(' AND ');

/** LIMIT and OFFSET are written into the text, so only plain non-negative integers go there. */
function count(value: number, name: string): string {
  if (!Number.isSafeInteger(value) || value < 0)
    throw new RangeError(`${name} must be a non-negative integer, not ${value}`);
  return String(value);
}

export function selectStatement(
  table: string,
  conditions: readonly Comparison[],
  order?: Order,
  limit?: Limit,
): string {
  const clauses = [`SELECT * FROM ${quote(table)}`, where(conditions)];
  if (order) clauses.push(`ORDER BY ${quote(order.column)} ${order.direction}`);
  if (limit) clauses.push(limitClause(limit));
  return clauses.join(' ');
}

function limitClause({ limit, offset }: Limit): string {
  const text = `LIMIT ${count(limit, 'LIMIT')}`;
  return offset === undefined ? text : `${text} OFFSET ${count(offset, 'OFFSET')}`;
}

export function deleteStatement(table: string, conditions: readonly Comparison[]): string {
  return `DELETE FROM ${quote(table)} ${where(conditions)}`;
}

export function insertReturningStatement(table: string, columns: readonly string[]): string {
  return (
    `INSERT INTO ${quote(table)} (${columns.map(quote).join(', ')}) ` +
    `VALUES (${columns.map(() => '?').join(', ')}) RETURNING *`
  );
}

export interface SiteClockSelect {
  /** Only the rows of one site, compared exactly as text. */
  oneSite: boolean;
  operator: '<=' | '>=';
  direction: Order['direction'];
  limit: Limit;
}

/**
 * The alarms before or after now on each alarm's own site clock: the device's now (the last
 * argument, in microseconds) less the site's last measured offset; a site never measured is
 * compared on the device's clock. Rounding down to the store's whole seconds keeps an alarm
 * at now for the whole of its second.
 */
export function siteClockSelectStatement({
  oneSite,
  operator,
  direction,
  limit,
}: SiteClockSelect): string {
  const conditions = [
    ...(oneSite ? ['"alarm"."url" = ?'] : []),
    `"alarm"."alarm" ${operator} CAST((? - IFNULL("site_offset"."diff_us", 0)) / 1000000 AS INTEGER)`,
  ];
  return [
    'SELECT "alarm".* FROM "alarm"',
    'LEFT JOIN "site_offset" ON "site_offset"."url" = "alarm"."url"',
    `WHERE ${conditions.join(' AND ')}`,
    `ORDER BY "alarm"."alarm" ${direction}`,
    limitClause(limit),
  ].join(' ');
}
