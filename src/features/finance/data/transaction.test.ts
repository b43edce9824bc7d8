/*
 * Checks how `Transaction` and `Budget` convert between database rows and objects: defaults,
 * refused values, the shape of the written row and copying. The clock is fixed for every test,
 * because missing dates and `updated_at` are taken from it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, Instant, setClock } from '../../../core/time/instant';
import { Budget, Transaction } from './transaction';

describe('finance records', () => {
  let restore: () => void;
  beforeEach(() => {
    // Sets "now" to 30 March 2025, 10:15; `setClock` returns the function that puts the previous
    // clock back.
    restore = setClock(new FakeClock(Instant.local(2025, 3, 30, 10, 15)));
  });
  afterEach(() => restore());

  it('reads a full row and writes the documented keys in order', () => {
    const t = Transaction.fromJson({
      id: 'a',
      user_id: 'u',
      kind: 'income',
      amount: 12,
      currency: 'EUR',
      category: ' Salary ',
      note: 'March',
      payment_method: 'Card',
      occurred_on: '2025-03-31',
      created_at: '2025-03-31T08:00:00+00:00',
    });
    expect(t).toMatchObject({ kind: 'income', amount: 12, currency: 'EUR', category: ' Salary ' });
    expect(t.occurredOn.toIso()).toBe('2025-03-31T00:00:00.000');
    // Writing is stricter than reading: the empty category becomes null and 23:59 is reduced to
    // its date.
    const json = new Transaction({
      ...t,
      category: '',
      note: null,
      occurredOn: Instant.local(2025, 3, 31, 23, 59),
    }).toJson();
    // Compares key order as well, and shows that `id` and `created_at` are not sent.
    expect(Object.keys(json)).toEqual([
      'user_id',
      'kind',
      'amount',
      'currency',
      'category',
      'note',
      'payment_method',
      'occurred_on',
      'updated_at',
    ]);
    expect(json).toMatchObject({
      category: null,
      note: null,
      payment_method: 'Card',
      occurred_on: '2025-03-31',
      updated_at: '2025-03-30T10:15:00.000',
    });
  });

  it.each([
    ['an unknown kind', { kind: 'refund' }, { kind: 'expense', currency: 'USD', amount: 0 }],
    ['no keys at all', {}, { kind: 'expense', currency: 'USD', amount: 0, userId: '', category: null }],
  ])('defaults %s', (_name, row, expected) => {
    // An unknown kind falls back to "expense" without an error, and a missing date becomes the
    // clock's current time.
    const t = Transaction.fromJson(row);
    expect(t).toMatchObject(expected);
    expect(t.occurredOn.toIso()).toBe('2025-03-30T10:15:00.000');
  });

  it.each([
    ['amount as text', { amount: '12' }],
    ['malformed date', { occurred_on: '31/03/2025' }],
  ])('refuses a row with %s', (_name, row) => {
    // Unlike missing values, malformed ones must throw: the text "12" is not converted to a
    // number.
    expect(() => Transaction.fromJson(row)).toThrow();
  });

  it('normalises a budget month to its first day and writes it so', () => {
    const b = Budget.fromJson({ category: 'Food', amount: 100, month: '2025-03-17' });
    expect(b.month.toIso()).toBe('2025-03-01T00:00:00.000');
    expect(b.toJson()).toEqual({
      user_id: '',
      category: 'Food',
      amount: 100,
      currency: 'USD',
      month: '2025-03-01',
      updated_at: '2025-03-30T10:15:00.000',
    });
    // With no month given, the clock's 30 March is moved to 1 March as well.
    expect(Budget.fromJson({}).month.toIso()).toBe('2025-03-01T00:00:00.000');
  });

  it('copyWith replaces only the owner', () => {
    const t = new Transaction({
      id: 'x',
      userId: 'a',
      amount: 3,
      occurredOn: Instant.local(2025, 1, 1),
      createdAt: Instant.utc(2025, 1, 1),
    });
    const copy = t.copyWith({ userId: 'b' });
    // Compares the whole record, so a field lost in copying fails here.
    expect(copy).toEqual(new Transaction({ ...t, userId: 'b' }));
    expect(copy.id).toBe('x');
  });
});
