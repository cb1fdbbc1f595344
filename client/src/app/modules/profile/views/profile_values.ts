/** How the profile screen turns stored values into texts. */
import type { DateTimeValue } from '../../../core/date_time';
import type { JsonValue } from '../../../core/record';

const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** The record's default date-time text, e.g. "2024-05-31 00:00:00.000". */
function defaultDateText(value: DateTimeValue): string {
  const time = `${pad(value.hour)}:${pad(value.minute)}:${pad(value.second)}.${pad(value.millisecond, 3)}`;
  return `${value.toDateText()} ${time}${value.isUtc ? 'Z' : ''}`;
}

/** A date through one of the formatting functions; "-" when absent. */
export function dateOr(value: DateTimeValue | undefined, format: (text: string) => string): string {
  return value ? format(defaultDateText(value)) : '-';
}

/** A text, or "-" when absent or empty. */
export function textOr(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '-';
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text === '' ? '-' : text;
}

/** A secret number as text, or undefined when absent. */
export function secretText(value: JsonValue | undefined): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return text === '' ? undefined : text;
}
