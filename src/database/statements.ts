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
  if (limit) {
    let text = `LIMIT ${count(limit.limit, 'LIMIT')}`;
    if (limit.offset !== undefined) text += ` OFFSET ${count(limit.offset, 'OFFSET')}`;
    clauses.push(text);
  }
  return clauses.join(' ');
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
