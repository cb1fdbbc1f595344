/** WITA, the zone the app shows times in: calendar days of the back office are its days. */
const WITA_MS = 8 * 3_600_000;

/** Today's date in WITA, "yyyy-MM-dd". */
export function todayWita(now = Date.now()): string {
  return new Date(now + WITA_MS).toISOString().slice(0, 10);
}

/** A "yyyy-MM-dd" that names a real day, or undefined. */
export function readDay(text: string | null | undefined): string | undefined {
  const value = (text ?? '').trim();
  if (!/^\d{4}-\d{2}-\d{2}$/.test(value)) return undefined;
  const date = new Date(`${value}T00:00:00Z`);
  return Number.isNaN(date.getTime()) || date.toISOString().slice(0, 10) !== value ? undefined : value;
}

/** The instant a WITA day starts, as ISO text; `days` later for the end of a range. */
export function witaDayStart(day: string, days = 0): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) - WITA_MS + days * 86_400_000).toISOString();
}

/** An instant as its WITA wall time, "yyyy-MM-ddTHH:mm:ss". */
function witaWallTime(iso: string): string {
  return new Date(Date.parse(iso) + WITA_MS).toISOString().slice(0, 19);
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/**
 * A date as the app's lists write it, "5 Agu 2024", and with " HH:mm" when `time`. Instants
 * (with a zone) are shown in WITA; wall times and days as they are written.
 */
export function appDate(text: string | null, time = false): string {
  if (!text) return '-';
  const wall = /Z$|[+-]\d{2}:?\d{2}$/.test(text) ? witaWallTime(text) : text;
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/.exec(wall);
  if (!match) return text;
  const [, y, m, d, hh, mi] = match;
  const day = `${Number(d)} ${SHORT_MONTHS[Number(m) - 1] ?? ''} ${y}`;
  return time && hh !== undefined ? `${day} ${hh}:${mi}` : day;
}
