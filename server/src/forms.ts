import { refuse } from './reply.js';

/**
 * The named parts of a multipart form (files arrive as Buffers). A field sent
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
    const value = this.text(name);
    if (value === undefined || value.trim() === '') throw refuse.invalid(msg);
    return value;
  }

  /** A positive whole-number identifier. */
  id(name: string, msg: string): number {
    const value = this.text(name)?.trim() ?? '';
    if (!/^\d{1,9}$/.test(value) || Number(value) === 0) throw refuse.invalid(msg);
    return Number(value);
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
