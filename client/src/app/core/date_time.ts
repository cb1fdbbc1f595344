/**
 * A date-time as the server writes it: the calendar fields as read, and
 * whether the text carried a zone (then the fields are UTC). Keeping the
 * fields, not an instant, lets a record write back exactly what it read.
 */
export class DateTimeValue {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour = 0,
    readonly minute = 0,
    readonly second = 0,
    readonly millisecond = 0,
    readonly microsecond = 0,
    readonly isUtc = false,
  ) {}

  /** From a JavaScript date, in local time. */
  static fromDate(date: Date): DateTimeValue {
    return new DateTimeValue(
      date.getFullYear(),
      date.getMonth() + 1,
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    );
  }

  toDate(): Date {
    const args = [
      this.year,
      this.month - 1,
      this.day,
      this.hour,
      this.minute,
      this.second,
      this.millisecond,
    ] as const;
    if (this.isUtc) return new Date(Date.UTC(...args));
    const date = new Date(2000, 0, 1);
    date.setFullYear(this.year, this.month - 1, this.day);
    date.setHours(this.hour, this.minute, this.second, this.millisecond);
    return date;
  }

  /** 1 = Monday … 7 = Sunday, like the calendar fields it was read with. */
  get weekday(): number {
    const day = new Date(Date.UTC(2000, 0, 1));
    day.setUTCFullYear(this.year, this.month - 1, this.day);
    return day.getUTCDay() === 0 ? 7 : day.getUTCDay();
  }

  /** "yyyy-MM-dd". */
  toDateText(): string {
    return `${padYear(this.year)}-${pad2(this.month)}-${pad2(this.day)}`;
  }

  /** "yyyy-MM-ddTHH:mm:ss.mmm", microseconds when not zero, "Z" when read with a zone. */
  toIsoText(): string {
    const micro = this.microsecond === 0 ? '' : String(this.microsecond).padStart(3, '0');
    const time = `${pad2(this.hour)}:${pad2(this.minute)}:${pad2(this.second)}`;
    const fraction = String(this.millisecond).padStart(3, '0') + micro;
    return `${this.toDateText()}T${time}.${fraction}${this.isUtc ? 'Z' : ''}`;
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

function padYear(year: number): string {
  const sign = year < 0 ? '-' : '';
  return sign + String(Math.abs(year)).padStart(4, '0');
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 ? (leap ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/**
 * Reads an ISO-8601 date or date-time: a date alone, or with a time after a
 * space or "T", optional fraction of a second, optional zone ("Z" or an
 * offset, which is turned into UTC). Returns undefined for anything else.
 */
export function parseIsoDateTime(text: string): DateTimeValue | undefined {
  const match = ISO_PATTERN.exec(text);
  if (!match) return undefined;
  const [, y, mo, d, h, mi, s, frac, zone, sign, zh, zm] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59) return undefined;
  const digits = (frac ?? '').padEnd(6, '0').slice(0, 6);
  const millisecond = Number(digits.slice(0, 3));
  const microsecond = Number(digits.slice(3, 6));
  if (!zone) {
    return new DateTimeValue(year, month, day, hour, minute, second, millisecond, microsecond);
  }
  let offsetMinutes = 0;
  if (sign) offsetMinutes = (sign === '-' ? -1 : 1) * (Number(zh) * 60 + Number(zm ?? 0));
  const instant = new Date(Date.UTC(2000, 0, 1));
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour, minute - offsetMinutes, second, millisecond);
  return new DateTimeValue(
    instant.getUTCFullYear(),
    instant.getUTCMonth() + 1,
    instant.getUTCDate(),
    instant.getUTCHours(),
    instant.getUTCMinutes(),
    instant.getUTCSeconds(),
    instant.getUTCMilliseconds(),
    microsecond,
    true,
  );
}
