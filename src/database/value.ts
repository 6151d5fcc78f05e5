/** A field of an insert record: either absent (left out of the statement) or present. */
export type Value<T> = { readonly present: false } | { readonly present: true; readonly value: T };

const absentValue: Value<never> = { present: false };

export const Value = {
  absent: <T>(): Value<T> => absentValue,
  of: <T>(value: T): Value<T> => ({ present: true, value }),
  /** Absent for `undefined`, otherwise present (null included). */
  optional: <T>(value: T | undefined): Value<T> =>
    value === undefined ? absentValue : { present: true, value },
  text: <T>(value: Value<T>, show: (value: T) => string): string =>
    value.present ? `Value(${show(value.value)})` : 'Value.absent()',
};
