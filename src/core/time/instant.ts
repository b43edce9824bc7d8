import { format as formatDate } from 'date-fns';

/**
 * A moment in time that remembers whether it is held as UTC or as local
 * wall-clock time, with microsecond precision (Postgres returns microseconds
 * and the app writes them back unchanged).
 *
 * Calendar fields are read in the instant's own representation: a UTC
 * instant reports UTC fields, a local one the device's local fields.
 */
export class Instant {
  /** Microseconds since the Unix epoch. Safe as a double until the year 2255. */
  readonly epochMicros: number;
  readonly isUtc: boolean;

  private constructor(epochMicros: number, isUtc: boolean) {
    if (!Number.isFinite(epochMicros)) throw new RangeError('Invalid instant');
    this.epochMicros = epochMicros;
    this.isUtc = isUtc;
  }

  // ---- construction -------------------------------------------------------

  static fromEpochMicros(micros: number, isUtc = false): Instant {
    return new Instant(Math.trunc(micros), isUtc);
  }

  static fromEpochMillis(millis: number, isUtc = false): Instant {
    return new Instant(Math.trunc(millis) * 1000, isUtc);
  }

  static fromDate(date: Date, isUtc = false): Instant {
    return Instant.fromEpochMillis(date.getTime(), isUtc);
  }

  /**
   * Local wall-clock time. Out-of-range fields roll over like `Date` does
   * (month 13 is January of the next year, 31 February is early March).
   */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): Instant {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    return new Instant(d.getTime() * 1000 + us, false);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): Instant {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    return new Instant(d.getTime() * 1000 + us, true);
  }

  /** The current moment as local time, read from the replaceable clock. */
  static now(): Instant {
    return Instant.fromEpochMillis(clock.now(), false);
  }

  /**
   * ISO-8601 reader: "yyyy-MM-dd", "yyyy-MM-ddTHH:mm[:ss[.f…]]" with an
   * optional zone ("Z", "+hh:mm", "+hhmm", "+hh"). A zone designator gives a
   * UTC instant, none a local one. A space may stand for "T" (Postgres text).
   */
  static parse(text: string): Instant {
    const result = Instant.tryParse(text);
    if (!result) throw new RangeError(`Invalid date format: ${text}`);
    return result;
  }

  static tryParse(text: string | null | undefined): Instant | null {
    if (typeof text !== 'string') return null;
    const m = ISO_PATTERN.exec(text.trim());
    if (!m) return null;
    const [, y, mo, d, h, mi, s, frac, zone, zh, zm] = m;
    const year = Number(y);
    const month = Number(mo);
    const day = Number(d);
    const hour = h ? Number(h) : 0;
    const minute = mi ? Number(mi) : 0;
    const second = s ? Number(s) : 0;
    if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
    const fracMicros = frac ? Number((frac + '000000').slice(0, 6)) : 0;
    const ms = Math.floor(fracMicros / 1000);
    const us = fracMicros % 1000;
    if (!zone) return Instant.local(year, month, day, hour, minute, second, ms, us);
    const base = Instant.utc(year, month, day, hour, minute, second, ms, us);
    if (zone === 'Z' || zone === 'z') return base;
    const sign = zone.startsWith('-') ? -1 : 1;
    const offsetMinutes = sign * (Math.abs(Number(zh)) * 60 + (zm ? Number(zm) : 0));
    return new Instant(base.epochMicros - offsetMinutes * 60_000_000, true);
  }

  // ---- conversion ---------------------------------------------------------

  toUtc(): Instant {
    return this.isUtc ? this : new Instant(this.epochMicros, true);
  }

  toLocal(): Instant {
    return this.isUtc ? new Instant(this.epochMicros, false) : this;
  }

  get epochMillis(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  /** A `Date` for the same moment (sub-millisecond part dropped). */
  toDate(): Date {
    return new Date(this.epochMillis);
  }

  // ---- calendar fields, in the instant's own representation ---------------

  private get _d(): Date {
    return new Date(this.epochMillis);
  }

  get year(): number {
    return this.isUtc ? this._d.getUTCFullYear() : this._d.getFullYear();
  }
  get month(): number {
    return (this.isUtc ? this._d.getUTCMonth() : this._d.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this._d.getUTCDate() : this._d.getDate();
  }
  get hour(): number {
    return this.isUtc ? this._d.getUTCHours() : this._d.getHours();
  }
  get minute(): number {
    return this.isUtc ? this._d.getUTCMinutes() : this._d.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this._d.getUTCSeconds() : this._d.getSeconds();
  }
  get millisecond(): number {
    return mod(this.epochMillis, 1000);
  }
  get microsecond(): number {
    return mod(this.epochMicros, 1000);
  }
  /** Monday is 1, Sunday 7. */
  get weekday(): number {
    const js = this.isUtc ? this._d.getUTCDay() : this._d.getDay();
    return js === 0 ? 7 : js;
  }

  // ---- comparison ----------------------------------------------------------

  compareTo(other: Instant): number {
    return this.epochMicros - other.epochMicros;
  }
  isBefore(other: Instant): boolean {
    return this.epochMicros < other.epochMicros;
  }
  isAfter(other: Instant): boolean {
    return this.epochMicros > other.epochMicros;
  }
  /** Same moment, whatever the representation. */
  isAtSameMomentAs(other: Instant): boolean {
    return this.epochMicros === other.epochMicros;
  }
  /** Same moment and same representation. */
  equals(other: Instant | null | undefined): boolean {
    return !!other && other.epochMicros === this.epochMicros && other.isUtc === this.isUtc;
  }

  // ---- arithmetic ------------------------------------------------------------

  /** Absolute step: the same distance on the time line whatever daylight saving does. */
  addMillis(ms: number): Instant {
    return new Instant(this.epochMicros + Math.trunc(ms) * 1000, this.isUtc);
  }
  addMinutes(minutes: number): Instant {
    return this.addMillis(minutes * 60_000);
  }
  addHours(hours: number): Instant {
    return this.addMillis(hours * 3_600_000);
  }

  /** Calendar step: keeps the wall-clock time across daylight-saving changes. */
  addDays(days: number): Instant {
    return this._withFields(this.year, this.month, this.day + days);
  }

  /** Calendar step by months; a day beyond the target month rolls into the next one. */
  addMonths(months: number): Instant {
    return this._withFields(this.year, this.month + months, this.day);
  }

  private _withFields(year: number, month: number, day: number): Instant {
    const make = this.isUtc ? Instant.utc : Instant.local;
    return make(year, month, day, this.hour, this.minute, this.second, this.millisecond, this.microsecond);
  }

  /** Local midnight of this instant's calendar date (as the instant holds it). */
  dateOnly(): Instant {
    return Instant.local(this.year, this.month, this.day);
  }

  /**
   * The first moment of the local calendar date `days` after this instant's
   * date. A midnight that does not exist (a zone that springs forward at
   * 00:00) gives the first moment after the gap, so that day starts at 01:00;
   * every day's start is found from its own date, because stepping from such
   * a start with `addDays` would carry the 01:00 over to days that begin at
   * midnight.
   */
  startOfDay(days = 0): Instant {
    return Instant.local(this.year, this.month, this.day + days);
  }

  /** Same calendar date in the instant's own representation. */
  isSameDate(other: Instant): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  // ---- text -------------------------------------------------------------------

  /** "2024-05-01T10:00:00.000", microseconds when not zero, "Z" only for UTC. */
  toIso(): string {
    const us = this.microsecond;
    const base =
      `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}T${pad(this.hour)}:${pad(this.minute)}:` +
      `${pad(this.second)}.${pad(this.millisecond, 3)}${us ? pad(us, 3) : ''}`;
    return this.isUtc ? `${base}Z` : base;
  }

  /** "yyyy-MM-dd" of the calendar date as held. */
  toDateString(): string {
    return `${pad(this.year, 4)}-${pad(this.month)}-${pad(this.day)}`;
  }

  /** Formats the instant's own calendar fields with a Unicode date pattern (English names). */
  format(pattern: string): string {
    const wall = this.isUtc
      ? new Date(this.year, this.month - 1, this.day, this.hour, this.minute, this.second, this.millisecond)
      : this.toDate();
    return formatDate(wall, pattern);
  }

  toString(): string {
    return this.toIso();
  }

  toJSON(): string {
    return this.toIso();
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|z|([+-]\d{2})(?::?(\d{2}))?)?$/;

function pad(n: number, width = 2): string {
  const s = String(Math.abs(n)).padStart(width, '0');
  return n < 0 ? `-${s}` : s;
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

// ---- the replaceable clock ---------------------------------------------------

export interface Clock {
  now(): number;
}

const systemClock: Clock = { now: () => Date.now() };
let clock: Clock = systemClock;

/** Replaces the clock that `Instant.now()` reads (tests); returns a restore function. */
export function setClock(next: Clock | (() => number)): () => void {
  const previous = clock;
  clock = typeof next === 'function' ? { now: next } : next;
  return () => {
    clock = previous;
  };
}

/** A clock fixed at `start` that tests move by hand. */
export class FakeClock implements Clock {
  private _now: number;
  constructor(start: Instant | number) {
    this._now = typeof start === 'number' ? start : start.epochMillis;
  }
  now(): number {
    return this._now;
  }
  set(to: Instant): void {
    this._now = to.epochMillis;
  }
  advance(ms: number): void {
    this._now += ms;
  }
}
