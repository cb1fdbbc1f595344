import type { JsonValue } from '../../../core/record';

/** A value of any JSON type as the screen shows it; "-" when absent. */
export function textOf(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '-';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A text field, or "-" when it is absent. */
export function orDash(value: string | undefined): string {
  return value ?? '-';
}
