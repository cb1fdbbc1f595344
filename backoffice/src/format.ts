/** Dates and label colours as the app shows them (its own formatting helpers). */
import { DateTimeValue } from '@app/core/date_time';
import { convertDate, getTime, setColorResiko } from '@app/services/formatting';

export { setColorResiko };

/** "5 Agu 2024"; "-" when there is no date. */
export function day(text: unknown): string {
  return typeof text === 'string' && text !== '' ? convertDate(text) : '-';
}

/** "5 Agu 2024 07:30" in the browser's zone; "-" when there is no date. */
export function dayAndTime(text: unknown): string {
  if (typeof text !== 'string' || text === '') return '-';
  const date = new Date(text);
  if (Number.isNaN(date.getTime())) return convertDate(text);
  const local = DateTimeValue.fromDate(date);
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${convertDate(`${local.year}-${pad(local.month)}-${pad(local.day)}`)} ${getTime(local)}`;
}

/** The text of a free value (the app's "any" fields), "-" when empty. */
export function shown(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Today's calendar day "yyyy-MM-dd" in WITA, the day the server checks dates against. */
export function todayWita(now = new Date()): string {
  return new Date(now.getTime() + 8 * 3_600_000).toISOString().slice(0, 10);
}
