/*
 * Checks the list and item records and their two text helpers purely in memory, without a client
 * or a user. Reading and writing are tested apart, because a record reads more columns than it
 * writes back. The clock is faked only where a list is written, as that is where the current time
 * enters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock, Instant, setClock } from '../../../core/time/instant';
import { boughtSummary, renamedTitle, ShoppingList, ShoppingListItem } from './shopping';

describe('shopping records', () => {
  let restore: (() => void) | undefined;
  afterEach(() => restore?.());

  it('a list reads defaults and writes owner, title and a local "updated_at"', () => {
    // toJson stamps "updated_at" from the clock, not from the record, whose own value is null
    // here.
    restore = setClock(new FakeClock(Instant.local(2024, 10, 27, 14, 30)));
    expect(ShoppingList.fromJson({})).toMatchObject({ id: null, userId: '', title: '', createdAt: null, updatedAt: null });
    const list = ShoppingList.fromJson({ id: 'l1', user_id: 'u1', title: 'Food', created_at: '2024-05-01T08:00:00+00:00' });
    expect(list.createdAt?.toIso()).toBe('2024-05-01T08:00:00.000Z');
    const json = list.toJson();
    // The id and the creation time are read but not written back.
    expect(Object.keys(json)).toEqual(['user_id', 'title', 'updated_at']);
    // The stamp is local time without a zone suffix, whereas the creation time above is read as
    // UTC and ends in "Z".
    expect(json).toEqual({ user_id: 'u1', title: 'Food', updated_at: '2024-10-27T14:30:00.000' });
    const renamed = list.copyWith({ title: 'Hardware' });
    expect(renamed).toMatchObject({ id: 'l1', userId: 'u1', title: 'Hardware' });
    expect(renamed.createdAt).toBe(list.createdAt);
  });

  it('an item reads defaults and writes exactly list, owner, title and bought', () => {
    expect(ShoppingListItem.fromJson({})).toMatchObject({ id: null, listId: '', userId: '', title: '', bought: false });
    const item = ShoppingListItem.fromJson({ id: 'i1', list_id: 'l1', user_id: 'u1', title: 'Milk', bought: true });
    expect(item.toJson()).toEqual({ list_id: 'l1', user_id: 'u1', title: 'Milk', bought: true });
    expect(Object.keys(item.toJson())).toEqual(['list_id', 'user_id', 'title', 'bought']);
    expect(item.copyWith({ bought: false })).toMatchObject({ id: 'i1', listId: 'l1', title: 'Milk', bought: false });
  });

  // Wrong types are refused, not converted: 1 does not count as true, nor 7 as the id "7".
  it.each([
    ['bought as text', { bought: 'true' }],
    ['bought as a number', { bought: 1 }],
    ['a numeric id', { id: 7 }],
  ])('an item with %s cannot be read', (_name, row) => {
    expect(() => ShoppingListItem.fromJson(row)).toThrow();
  });

  it.each([
    [[], '0 of 0 bought'],
    [[true, false, false], '1 of 3 bought'],
    [[true, true], '2 of 2 bought'],
  ])('summary of %j', (flags, text) => {
    expect(boughtSummary(flags.map((bought) => new ShoppingListItem({ bought })))).toBe(text);
  });

  // Null as the result means there is nothing to send. The answer is trimmed before the
  // comparison, so "  Food " equals the present title and gives null, while "food" differs in case
  // and is sent.
  it.each([
    ['cancelled', null, null],
    ['empty', '', null],
    ['only spaces', '   ', null],
    ['the same title', 'Food', null],
    ['the same title in spaces', '  Food ', null],
    ['a new title', ' Groceries ', 'Groceries'],
    ['a change of case', 'food', 'food'],
  ])('a rename answer that is %s sends %j', (_name, answer, expected) => {
    expect(renamedTitle(new ShoppingList({ id: 'l1', title: 'Food' }), answer)).toBe(expected);
  });
});
