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
 * The named parts of a body whose schema does not type it (files arrive as Buffers). A field sent
 * twice, or a file where text is expected, is refused rather than guessed at.
 */
export class Form {
  private readonly values: Record<string, unknown>;

  constructor(body: unknown) {
    this.values =
      body !== null && typeof body === 'object' && !Buffer.isBuffer(body)
        ? (body as Record<string, unknown>)
        : {};
  }

  /** The text of a field, or undefined when the field was not sent. */
  text(name: string): string | undefined {
    const value = this.values[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'string') throw refuse.invalid(`Data "${name}" tidak valid`);
    return value;
  }

  /** The text of a field that must hold more than blanks; returned as sent. */
  required(name: string, msg: string): string {
    return filled(this.text(name), msg);
  }

  /** A positive whole-number identifier. */
  id(name: string, msg: string): number {
    return fieldId(this.text(name), msg);
  }

  file(name: string): Buffer | undefined {
    const value = this.values[name];
    if (value === undefined || value === null) return undefined;
    if (!Buffer.isBuffer(value)) throw refuse.invalid(`Data "${name}" harus berupa file`);
    return value;
  }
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
