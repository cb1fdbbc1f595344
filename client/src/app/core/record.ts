/**
 * JSON records. A record is described once by its field table (key → kind);
 * the reader and the writer are derived from it:
 * - `fromJson` is strict: a value of another JSON type makes the whole read
 *   throw; absent and null leave the field absent; unknown keys are ignored.
 * - `toJson` writes every key of the table in table order, absent as null.
 */
import * as v from 'valibot';
import { DateTimeValue, parseIsoDateTime } from './date_time';

export type JsonValue = string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export class RecordError extends Error {
  override name = 'RecordError';
}

export interface FieldKind<T> {
  /** Reads a value that is neither absent nor null; throws when it is of another type. */
  read(value: unknown, key: string): T;
  write(value: T): JsonValue;
}

function checked<T extends JsonValue>(schema: v.GenericSchema<unknown, T>, what: string): FieldKind<T> {
  return {
    read(value, key) {
      if (!v.is(schema, value)) throw new RecordError(`"${key}" is not ${what}`);
      return value as T;
    },
    write: (value) => value,
  };
}

export const text = checked(v.string(), 'a text');
export const integer = checked(v.pipe(v.number(), v.integer()), 'an integer');
export const flag = checked(v.boolean(), 'a truth value');

/** Any JSON value, kept as it came. */
export const anyValue: FieldKind<JsonValue> = {
  read: (value) => value as JsonValue,
  write: (value) => value,
};

function dateKind(write: (value: DateTimeValue) => string): FieldKind<DateTimeValue> {
  return {
    read(value, key) {
      const parsed = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
      if (!parsed) throw new RecordError(`"${key}" is not an ISO-8601 date`);
      return parsed;
    },
    write,
  };
}

/** A date-time written back as a full ISO-8601 text. */
export const dateTime = dateKind((value) => value.toIsoText());
/** A date written back as "yyyy-MM-dd" without its time. */
export const dateOnly = dateKind((value) => value.toDateText());

export function list<T>(item: FieldKind<T>): FieldKind<T[]> {
  return {
    read(value, key) {
      if (!Array.isArray(value)) throw new RecordError(`"${key}" is not a list`);
      return value.map((entry, index) => item.read(entry, `${key}[${index}]`));
    },
    write: (values) => values.map((entry) => item.write(entry)),
  };
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a field table mixes kinds
type Fields = Record<string, FieldKind<any>>;
type ValueOf<K> = K extends FieldKind<infer T> ? T : never;
export type RecordOf<F extends Fields> = { [K in keyof F]?: ValueOf<F[K]> };

export interface RecordType<R> extends FieldKind<R> {
  readonly keys: readonly string[];
  fromJson(json: unknown): R;
  toJson(record: R): { [key: string]: JsonValue };
}

/** Whether a decoded JSON value is an object (not null, not a list). */
export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record type from its field table, in the order of the table. */
export function defineRecord<F extends Fields>(name: string, fields: F): RecordType<RecordOf<F>> {
  const keys = Object.keys(fields);
  const fromJson = (json: unknown): RecordOf<F> => {
    if (!isJsonObject(json)) throw new RecordError(`${name} is not a JSON object`);
    const record: Record<string, unknown> = {};
    for (const key of keys) {
      const value = json[key];
      if (value === undefined || value === null) continue;
      record[key] = (fields[key] as FieldKind<unknown>).read(value, `${name}.${key}`);
    }
    return record as RecordOf<F>;
  };
  const toJson = (record: RecordOf<F>): { [key: string]: JsonValue } => {
    const json: { [key: string]: JsonValue } = {};
    for (const key of keys) {
      const value = (record as Record<string, unknown>)[key];
      json[key] = value === undefined ? null : (fields[key] as FieldKind<unknown>).write(value);
    }
    return json;
  };
  return {
    keys,
    fromJson,
    toJson,
    read: (value) => fromJson(value),
    write: (value) => toJson(value),
  };
}

/** Reads a JSON value into a record, or undefined when it does not fit. */
export function tryRead<R>(type: RecordType<R>, json: unknown): R | undefined {
  try {
    return type.fromJson(json);
  } catch {
    return undefined;
  }
}
