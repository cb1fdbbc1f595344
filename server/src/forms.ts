import { refuse } from './reply.js';

/** A text field of a form as its schema lets it through: a text, or null or absent when not sent. */
export type FieldText = string | null | undefined;

/** A text that must hold more than blanks; returned as sent. */
export function filled(value: FieldText, msg: string): string {
  if (value === undefined || value === null || value.trim() === '') throw refuse.invalid(msg);
  return value;
}

/** A positive whole-number identifier (blanks around it allowed). */
function fieldId(value: FieldText, msg: string): number {
  const digits = value?.trim() ?? '';
  if (!/^\d{1,9}$/.test(digits) || Number(digits) === 0) throw refuse.invalid(msg);
  return Number(digits);
}

/**
 * The record a form's id field names, looked up with `find`. A malformed id and one no record has
 * are refused alike, with `msg`.
 */
export async function knownRecord<T>(
  value: FieldText,
  find: (id: number) => Promise<T | undefined>,
  msg: string,
): Promise<T> {
  const row = await find(fieldId(value, msg));
  if (row === undefined) throw refuse.invalid(msg);
  return row;
}

/**
 * Refuses any text holding a NUL character: PostgreSQL cannot store one, and
 * no field of the app's forms has a use for it. `values` is a parsed body or
 * query: names with a text or a list of texts.
 */
export function refuseNul(values: unknown): void {
  if (values === null || typeof values !== 'object' || Buffer.isBuffer(values)) return;
  for (const [name, value] of Object.entries(values)) {
    const texts: unknown[] = Array.isArray(value) ? value : [value];
    if (texts.some((text) => typeof text === 'string' && text.includes('\0'))) {
      throw refuse.invalid(`Data "${name}" tidak valid`);
    }
  }
}

export function maxLength(value: string, max: number, label: string): string {
  if (value.length > max) throw refuse.invalid(`${label} maksimal ${max} karakter`);
  return value;
}

/** Parses a path identifier; anything but digits is treated as an unknown record. */
export function pathId(value: string): number | null {
  return /^\d{1,9}$/.test(value) ? Number(value) : null;
}
