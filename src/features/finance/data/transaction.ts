/*
 * Converts JSON rows into read-only Transaction and Budget records and back. `fromJson` passes the
 * columns through small readers, which throw a TypeError when an amount or a date has the wrong
 * type, and the constructors then fill in defaults for what is absent. `toJson` leaves out `id`
 * and `created_at` and stamps `updated_at` from the clock, so two calls on one record can differ.
 * `copyWith` builds a new record through the constructor and can replace only the user id.
 */
import { optionalId, optionalInstant, readText } from '../../../core/json/json-read';
import { Instant } from '../../../core/time/instant';

export const TransactionKind = { income: 'income', expense: 'expense' } as const;
export type TransactionKind = (typeof TransactionKind)[keyof typeof TransactionKind];
/**
 * Kept by hand: the type checker accepts this list even if a newly added kind is absent from it,
 * so a new kind has to be added here and in `readKind` too.
 */
export const TRANSACTION_KINDS: readonly TransactionKind[] = ['income', 'expense'];

function readKind(value: unknown): TransactionKind {
  // A missing or unknown value, even "Income" with a capital, becomes "expense" without an error,
  // whereas an amount of the wrong type throws.
  return value === 'income' ? 'income' : 'expense';
}

/** A JSON number as a real; a missing value is 0, a value of another type a row the app cannot read. */
export function readReal(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  // Text such as "12.50" is refused, not converted, so a row with an amount sent as a string fails
  // to load.
  if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number`);
  return value;
}

/** A date column read as local midnight of its day; missing gives `fallback`. */
export function readDate(json: Record<string, unknown>, key: string, fallback: () => Instant): Instant {
  const value = json[key];
  // `fallback` is a function, so the clock behind it is read only when the column is missing.
  if (value === undefined || value === null) return fallback();
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a date`);
  return Instant.parse(value);
}

/**
 * Only a truly empty text becomes null; one made of spaces is passed on unchanged.
 */
const emptyToNull = (text: string | null | undefined): string | null =>
  text === undefined || text === null || text === '' ? null : text;

export interface TransactionFields {
  id?: string | null;
  userId?: string;
  kind?: TransactionKind;
  amount?: number;
  currency?: string;
  category?: string | null;
  note?: string | null;
  paymentMethod?: string | null;
  occurredOn: Instant;
  createdAt?: Instant | null;
  updatedAt?: Instant | null;
}

/** One income or expense; `amount` is a magnitude and `kind` alone gives its direction. */
export class Transaction {
  readonly id: string | null;
  readonly userId: string;
  readonly kind: TransactionKind;
  readonly amount: number;
  readonly currency: string;
  readonly category: string | null;
  readonly note: string | null;
  readonly paymentMethod: string | null;
  /** The day it happened; a time of day given here is kept but never stored. */
  readonly occurredOn: Instant;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;

  /**
   * `??` replaces only null and undefined, so an amount of 0 or an empty currency given explicitly
   * is kept and does not turn into the default.
   */
  constructor(fields: TransactionFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.kind = fields.kind ?? 'expense';
    this.amount = fields.amount ?? 0;
    this.currency = fields.currency ?? 'USD';
    this.category = fields.category ?? null;
    this.note = fields.note ?? null;
    this.paymentMethod = fields.paymentMethod ?? null;
    this.occurredOn = fields.occurredOn;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: Record<string, unknown>): Transaction {
    return new Transaction({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      kind: readKind(json['kind']),
      amount: readReal(json, 'amount'),
      currency: readText(json, 'currency', 'USD'),
      category: optionalId(json, 'category'),
      note: optionalId(json, 'note'),
      paymentMethod: optionalId(json, 'payment_method'),
      occurredOn: readDate(json, 'occurred_on', () => Instant.now()),
      createdAt: optionalInstant(json, 'created_at'),
      updatedAt: optionalInstant(json, 'updated_at'),
    });
  }

  /**
   * The date goes through `toLocal` first, so the day stored is the local calendar day and not the
   * day in another zone.
   */
  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      kind: this.kind,
      amount: this.amount,
      currency: this.currency,
      category: emptyToNull(this.category),
      note: emptyToNull(this.note),
      payment_method: emptyToNull(this.paymentMethod),
      occurred_on: this.occurredOn.toLocal().toDateString(),
      updated_at: Instant.now().toIso(),
    };
  }

  copyWith(changes: { userId?: string }): Transaction {
    // The spread copies the instance's fields, which match the names in `TransactionFields`; a
    // field added to the class but not to the constructor would be lost here.
    return new Transaction({ ...this, userId: changes.userId ?? this.userId });
  }
}

export interface BudgetFields {
  id?: string | null;
  userId?: string;
  category?: string;
  amount?: number;
  currency?: string;
  month: Instant;
  createdAt?: Instant | null;
  updatedAt?: Instant | null;
}

/** A spending limit for one category in one month; at most one per user, category and month. */
export class Budget {
  readonly id: string | null;
  readonly userId: string;
  readonly category: string;
  readonly amount: number;
  readonly currency: string;
  /** Always local midnight of the first day of a month. */
  readonly month: Instant;
  readonly createdAt: Instant | null;
  readonly updatedAt: Instant | null;

  constructor(fields: BudgetFields) {
    this.id = fields.id ?? null;
    this.userId = fields.userId ?? '';
    this.category = fields.category ?? '';
    this.amount = fields.amount ?? 0;
    this.currency = fields.currency ?? 'USD';
    // Normalising here covers `fromJson` and `copyWith` too: a budget given 17 March holds 1
    // March, whichever way it was made.
    this.month = Budget.monthKey(fields.month);
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  /** Local midnight of the first day of the date's month. */
  static monthKey(date: Instant): Instant {
    // The conversion must come before year and month are read: 23:30 UTC on 31 March is already 1
    // April in Berlin, so the key there is April.
    const local = date.toLocal();
    return Instant.local(local.year, local.month, 1);
  }

  static fromJson(json: Record<string, unknown>): Budget {
    return new Budget({
      id: optionalId(json, 'id'),
      userId: readText(json, 'user_id'),
      category: readText(json, 'category'),
      amount: readReal(json, 'amount'),
      currency: readText(json, 'currency', 'USD'),
      month: readDate(json, 'month', () => Instant.now()),
      createdAt: optionalInstant(json, 'created_at'),
      updatedAt: optionalInstant(json, 'updated_at'),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      user_id: this.userId,
      category: this.category,
      amount: this.amount,
      currency: this.currency,
      month: Budget.monthKey(this.month).toDateString(),
      updated_at: Instant.now().toIso(),
    };
  }

  copyWith(changes: { userId?: string }): Budget {
    return new Budget({ ...this, userId: changes.userId ?? this.userId });
  }
}

export interface FinanceData {
  readonly transactions: readonly Transaction[];
  readonly budgets: readonly Budget[];
}

/**
 * The freeze is shallow: it fixes the two properties, while the arrays inside are protected only
 * by their readonly types. This one object is shared, so build new lists and do not add to these.
 */
export const EMPTY_FINANCE_DATA: FinanceData = Object.freeze({ transactions: [], budgets: [] });
