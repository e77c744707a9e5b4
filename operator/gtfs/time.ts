// Service days and local times in the agency's time zone.

/** A date as a whole number of days since 1970-01-01. */
export type DayNumber = number;

const DAY_MS = 86_400_000;

/** "20261230" to its day number, or undefined when it is no date. */
export function parseDate(text: string): DayNumber | undefined {
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const ms = Date.UTC(y, mo - 1, d);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d) return undefined;
  return ms / DAY_MS;
}

const two = (n: number) => String(n).padStart(2, '0');

/** YYYYMMDD of a day number. */
export function compactDate(day: DayNumber): string {
  const d = new Date(day * DAY_MS);
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}`;
}

/** YYYY-MM-DD of a day number. */
export function isoDate(day: DayNumber): string {
  const d = new Date(day * DAY_MS);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())}`;
}

/** DD/MM/YYYY of a day number, as the app's riders read dates. */
export function spanishDate(day: DayNumber): string {
  const d = new Date(day * DAY_MS);
  return `${two(d.getUTCDate())}/${two(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/** 0 for Monday to 6 for Sunday. */
export const weekday = (day: DayNumber): number => (((day + 3) % 7) + 7) % 7;

/**
 * A GTFS time "H:MM:SS" (hours may pass 24) to seconds; -1 for the empty text; undefined for
 * anything else.
 */
export function parseTime(text: string): number | undefined {
  let s = text;
  if (s.length === 0) return -1;
  if (s.charCodeAt(0) === 32 || s.charCodeAt(s.length - 1) === 32) {
    s = s.trim();
    if (s.length === 0) return -1;
  }
  const n = s.length;
  if (n < 7 || s.charCodeAt(n - 3) !== 58 || s.charCodeAt(n - 6) !== 58) return undefined;
  let hours = 0;
  for (let i = 0; i < n - 6; i++) {
    const c = s.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return undefined;
    hours = hours * 10 + c;
  }
  const digit = (i: number) => {
    const c = s.charCodeAt(i) - 48;
    return c >= 0 && c <= 9 ? c : Number.NaN;
  };
  const minutes = digit(n - 5) * 10 + digit(n - 4);
  const seconds = digit(n - 2) * 10 + digit(n - 1);
  if (!(minutes < 60 && seconds < 60) || n - 6 > 3) return undefined;
  return hours * 3600 + minutes * 60 + seconds;
}

/** The clock of one time zone: local dates of instants and local noon of dates, cached. */
export class Zone {
  private readonly format: Intl.DateTimeFormat;
  private readonly noons = new Map<DayNumber, number>();
  private lastBucket = Number.NaN;
  private lastOffset = 0;

  constructor(readonly timeZone: string) {
    this.format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
      hourCycle: 'h23',
    });
  }

  /** Local time minus universal time at `ms`, in milliseconds. */
  offsetAt(ms: number): number {
    const p: Record<string, number> = {};
    for (const part of this.format.formatToParts(ms)) if (part.type !== 'literal') p[part.type] = Number(part.value);
    const local = Date.UTC(p.year as number, (p.month as number) - 1, p.day, p.hour, p.minute, p.second);
    return local - Math.floor(ms / 1000) * 1000;
  }

  /** The local date at `seconds` since the epoch. */
  localDay(seconds: number): DayNumber {
    // Offsets change on quarter hours at most, so one is good for a quarter hour.
    const bucket = Math.floor(seconds / 900);
    if (bucket !== this.lastBucket) {
      this.lastBucket = bucket;
      this.lastOffset = this.offsetAt(bucket * 900_000);
    }
    return Math.floor((seconds * 1000 + this.lastOffset) / DAY_MS);
  }

  /** Seconds since the epoch at local noon of `day`. */
  noon(day: DayNumber): number {
    let at = this.noons.get(day);
    if (at === undefined) {
      const wall = day * DAY_MS + 12 * 3_600_000;
      let guess = wall - this.offsetAt(wall);
      guess = wall - this.offsetAt(guess);
      at = guess / 1000;
      this.noons.set(day, at);
    }
    return at;
  }
}
