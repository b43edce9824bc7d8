import { Instant } from './instant';
import { waterUnit, weightUnit, type Unit } from '../units/measurement';

/** The date patterns an account may choose. */
export const DATE_PATTERNS = ['yyyy-MM-dd', 'dd/MM/yyyy', 'MM/dd/yyyy', 'dd MMM yyyy'] as const;

/** The currencies an account may choose, and a new amount may be kept in. */
export const CURRENCY_CODES = ['USD', 'EUR', 'GBP', 'INR', 'JPY', 'AUD', 'CAD', 'SGD', 'AED', 'NZD'] as const;

/** The part of an account's preferences that decides how values read. */
export interface FormatPreferences {
  /** A language code ("en", "de", …). */
  readonly language: string;
  /** One of `DATE_PATTERNS`; anything else reads as the named-month pattern. */
  readonly dateFormat: string;
  /** "12h" or "24h"; anything else reads as 12-hour. */
  readonly timeFormat: string;
  /** 0 Sunday, 1 Monday, 6 Saturday; anything else reads as Monday. */
  readonly weekStart: number;
  /** An ISO 4217 code: what a new amount is in. */
  readonly currency: string;
  /** "metric" or "imperial"; anything else reads as metric. */
  readonly measurement: string;
}

/** What an account that never chose sees: the app as it has always read. */
export const DEFAULT_FORMAT_PREFERENCES: FormatPreferences = {
  language: 'en',
  dateFormat: 'dd MMM yyyy',
  timeFormat: '12h',
  weekStart: 1,
  currency: 'USD',
  measurement: 'metric',
};

const NUMERIC_PATTERNS = new Set<string>(['yyyy-MM-dd', 'dd/MM/yyyy', 'MM/dd/yyyy']);

const dateFormatters = new Map<string, Intl.DateTimeFormat>();
const numberFormatters = new Map<string, Intl.NumberFormat | null>();

function dateFormatter(language: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const key = `${language}|${JSON.stringify(options)}`;
  let formatter = dateFormatters.get(key);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat(language, options);
    } catch {
      // A stored code the platform refuses reads as English rather than breaking the page.
      formatter = new Intl.DateTimeFormat('en', options);
    }
    dateFormatters.set(key, formatter);
  }
  return formatter;
}

function numberFormatter(language: string, options: Intl.NumberFormatOptions): Intl.NumberFormat | null {
  const key = `${language}|${JSON.stringify(options)}`;
  let formatter = numberFormatters.get(key);
  if (formatter === undefined) {
    try {
      formatter = new Intl.NumberFormat(language, options);
    } catch {
      formatter = null;
    }
    numberFormatters.set(key, formatter);
  }
  return formatter;
}

/** A `Date` whose local fields are the instant's own calendar fields (as `Instant.format` reads them). */
function wallDate(instant: Instant): Date {
  return instant.isUtc
    ? new Date(instant.year, instant.month - 1, instant.day, instant.hour, instant.minute, instant.second)
    : instant.toDate();
}

/** Reads one language subtag ("de-AT" → "de"), for the English check. */
function baseLanguage(language: string): string {
  return language.toLowerCase().split(/[-_]/)[0] ?? 'en';
}

/**
 * How dates, times, numbers and money read for one account's preferences.
 *
 * English keeps the app's own fixed patterns ("Mon, 21 Dec · 3:05 PM"), so
 * that an account that never chose reads exactly as the app always has;
 * other languages are written by `Intl` in that language. The numeric date
 * patterns are the same digits in every language. Long headings and month
 * titles keep the month's name unless a numeric pattern was chosen.
 */
export class DisplayFormat {
  readonly language: string;
  readonly dateFormat: string;
  readonly uses24Hour: boolean;
  /** 0 Sunday, 1 Monday, 6 Saturday. */
  readonly weekStart: 0 | 1 | 6;
  readonly currency: string;
  readonly imperial: boolean;
  private readonly _english: boolean;
  private readonly _numeric: boolean;

  constructor(prefs: FormatPreferences = DEFAULT_FORMAT_PREFERENCES) {
    this.language = prefs.language || 'en';
    this._english = baseLanguage(this.language) === 'en';
    this.dateFormat = NUMERIC_PATTERNS.has(prefs.dateFormat) ? prefs.dateFormat : 'dd MMM yyyy';
    this._numeric = NUMERIC_PATTERNS.has(this.dateFormat);
    this.uses24Hour = prefs.timeFormat === '24h';
    this.weekStart = prefs.weekStart === 0 || prefs.weekStart === 6 ? prefs.weekStart : 1;
    this.currency = prefs.currency || 'USD';
    this.imperial = prefs.measurement === 'imperial';
  }

  /**
   * True when dates and times read as the app has always written them
   * (English, named months, 12-hour): a place with a form of its own (an
   * editor's "7/6/2024 09:05") keeps it then, and follows the choices otherwise.
   */
  get keepsFixedForms(): boolean {
    return this._english && !this._numeric && !this.uses24Hour;
  }

  /** Date and time in one: "7 Jun 2024 3:05 PM", "07/06/2024 15:05". */
  dateTime(instant: Instant): string {
    return `${this.date(instant)} ${this.time(instant)}`;
  }

  // ---- times of day ------------------------------------------------------------

  /** "3:05 PM" or "15:05". */
  time(instant: Instant): string {
    if (this._english) return instant.format(this.uses24Hour ? 'HH:mm' : 'h:mm a');
    return dateFormatter(this.language, {
      hour: this.uses24Hour ? '2-digit' : 'numeric',
      minute: '2-digit',
      hourCycle: this.uses24Hour ? 'h23' : 'h12',
    }).format(wallDate(instant));
  }

  /** A wall-clock time without a date (an alarm's, a habit reminder's). */
  timeOfDay(hour: number, minute: number): string {
    return this.time(Instant.local(2000, 1, 1, hour, minute));
  }

  // ---- dates --------------------------------------------------------------------------

  /** "21 Dec 2026", or the chosen numeric pattern ("21/12/2026"). */
  date(instant: Instant): string {
    if (this._numeric) return instant.format(this.dateFormat);
    if (this._english) return instant.format('d MMM yyyy');
    return dateFormatter(this.language, { day: 'numeric', month: 'short', year: 'numeric' }).format(
      wallDate(instant),
    );
  }

  /** "Mon, 21 Dec 2026". */
  weekdayDate(instant: Instant): string {
    if (this._numeric) return `${this.weekdayShort(instant)}, ${this.date(instant)}`;
    if (this._english) return instant.format('EEE, d MMM yyyy');
    return dateFormatter(this.language, {
      weekday: 'short',
      day: 'numeric',
      month: 'short',
      year: 'numeric',
    }).format(wallDate(instant));
  }

  /** "Mon, 21 Dec · 3:05 PM": the named-month form leaves the year out, a numeric pattern keeps it. */
  weekdayDateTime(instant: Instant): string {
    return `${this.weekdayDayMonth(instant)} · ${this.time(instant)}`;
  }

  /** "Mon, 21 Dec" (a numeric pattern gives the whole date: "Mon, 21/12/2026"). */
  weekdayDayMonth(instant: Instant): string {
    if (this._numeric) return `${this.weekdayShort(instant)}, ${this.date(instant)}`;
    if (this._english) return instant.format('EEE, d MMM');
    return dateFormatter(this.language, { weekday: 'short', day: 'numeric', month: 'short' }).format(
      wallDate(instant),
    );
  }

  /** "Monday, 21 December 2026" (with a numeric pattern "Monday, 21/12/2026"). */
  longDate(instant: Instant): string {
    if (this._numeric) return `${this.weekdayLong(instant)}, ${this.date(instant)}`;
    if (this._english) return instant.format('EEEE, d MMMM yyyy');
    return dateFormatter(this.language, {
      weekday: 'long',
      day: 'numeric',
      month: 'long',
      year: 'numeric',
    }).format(wallDate(instant));
  }

  /** "December 2026". */
  monthTitle(instant: Instant): string {
    if (this._english) return instant.format('MMMM yyyy');
    return dateFormatter(this.language, { month: 'long', year: 'numeric' }).format(wallDate(instant));
  }

  /** "Mon". */
  weekdayShort(instant: Instant): string {
    if (this._english) return instant.format('EEE');
    return dateFormatter(this.language, { weekday: 'short' }).format(wallDate(instant));
  }

  /** "Monday". */
  weekdayLong(instant: Instant): string {
    if (this._english) return instant.format('EEEE');
    return dateFormatter(this.language, { weekday: 'long' }).format(wallDate(instant));
  }

  /** "M" (the one-letter column heading). */
  weekdayLetter(instant: Instant): string {
    if (this._english) return instant.format('EEEEE');
    return dateFormatter(this.language, { weekday: 'narrow' }).format(wallDate(instant));
  }

  // ---- weeks --------------------------------------------------------------------------

  /** The first date of the week that holds `day`, at local midnight. */
  startOfWeek(day: Instant): Instant {
    return startOfWeek(day, this.weekStart);
  }

  /** One week's seven dates in the account's order (a reference week), for column headings. */
  weekOrder(): Instant[] {
    // 1 January 2024 was a Monday; a week that starts earlier starts in the days before it.
    const first = Instant.local(2024, 1, 1).startOfDay(
      this.weekStart === 1 ? 0 : this.weekStart === 0 ? -1 : -2,
    );
    return Array.from({ length: 7 }, (_, i) => first.startOfDay(i));
  }

  /** How many days of its week come before `day` (0 for the week's first day). */
  dayOfWeekIndex(day: Instant): number {
    return dayOfWeekIndex(day, this.weekStart);
  }

  // ---- measurements ------------------------------------------------------------------

  /** What weights are shown and entered in: kg, or lb for imperial. */
  get weightUnit(): Unit {
    return weightUnit(this.imperial);
  }

  /** What water is shown and entered in: ml, or fl oz for imperial. */
  get waterUnit(): Unit {
    return waterUnit(this.imperial);
  }

  /** A stored weight in kilograms as the account reads it: "72.5 kg", "159.8 lb". */
  weight(kg: number): string {
    return this.measure(kg, this.weightUnit);
  }

  /** A stored amount of water in millilitres as the account reads it: "250 ml", "8.5 fl oz". */
  water(ml: number): string {
    return this.measure(ml, this.waterUnit);
  }

  /** A stored value in `unit`, without the symbol ("72.5"). */
  figure(stored: number, unit: Unit): string {
    return this.decimal(unit.fromStored(stored), unit.decimals);
  }

  private measure(stored: number, unit: Unit): string {
    return `${this.figure(stored, unit)} ${unit.symbol}`;
  }

  // ---- numbers and money -------------------------------------------------------------

  /** A number with exactly `decimals` decimals: "72.5" in English, "72,5" in German. */
  decimal(value: number, decimals: number): string {
    if (this._english) return value.toFixed(decimals);
    return (
      numberFormatter(this.language, {
        minimumFractionDigits: decimals,
        maximumFractionDigits: decimals,
      })?.format(value) ?? value.toFixed(decimals)
    );
  }

  /**
   * Money in its own currency. English keeps the app's en-US reading ("$1,234.50",
   * "€5.00"); other languages write it as that language does ("1.234,50 $").
   * A code the platform refuses reads "{code} {amount to 2 decimals}".
   */
  money(amount: number, currency: string): string {
    const formatter = numberFormatter(this._english ? 'en-US' : this.language, {
      style: 'currency',
      currency,
      currencyDisplay: 'symbol',
    });
    if (formatter) return formatter.format(amount);
    const plain = numberFormatter(this._english ? 'en-US' : this.language, {
      minimumFractionDigits: 2,
      maximumFractionDigits: 2,
      useGrouping: false,
    });
    return `${currency} ${plain ? plain.format(amount) : amount.toFixed(2)}`;
  }
}

/** The first date of the week that holds `day` when weeks start on `weekStart` (0 Sunday … 6 Saturday). */
export function startOfWeek(day: Instant, weekStart: number): Instant {
  const d = day.toLocal();
  return d.startOfDay(-dayOfWeekIndex(d, weekStart));
}

/** How many days of its week come before `day` when weeks start on `weekStart`. */
export function dayOfWeekIndex(day: Instant, weekStart: number): number {
  const jsDay = day.weekday % 7; // Sunday 0 … Saturday 6
  return (((jsDay - weekStart) % 7) + 7) % 7;
}

/** The defaults: what every screen reads before (or without) an account's choices. */
export const DEFAULT_DISPLAY_FORMAT = new DisplayFormat();
