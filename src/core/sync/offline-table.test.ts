/*
 * Checks the row that `encode` builds when a spec brings no encoder of its own. With the clock
 * held at a later moment, a record goes through `encode` and back through `decode`, and its change
 * time must come out as it went in.
 */
import { describe, expect, it } from 'vitest';
import { OwnedTable } from '../supabase/owned-table';
import { FakeClock, Instant, setClock } from '../time/instant';
import { OfflineTable } from './offline-table';

/** A record whose row form stamps the moment it is written, as most of the app's records do. */
class Stamped {
  constructor(
    readonly id: string | null,
    readonly title: string,
    readonly createdAt: Instant | null,
    readonly updatedAt: Instant | null,
  ) {}

  static fromJson(row: Record<string, unknown>): Stamped {
    return new Stamped(row.id as string, row.title as string, Instant.tryParse(row.created_at as string), Instant.tryParse(row.updated_at as string));
  }

  /**
   * Gives no id or created_at, so those two keys of the expected row can only come from `encode`;
   * updated_at is the clock's present moment, which `encode` has to replace.
   */
  toJson(): Record<string, unknown> {
    return { title: this.title, updated_at: Instant.now().toIso() };
  }

  copyWith(): Stamped {
    return this;
  }
}

const table = new OfflineTable({ owned: new OwnedTable('stamped', Stamped.fromJson, 'no id'), fromRow: Stamped.fromJson, noun: 'thing' });

describe('OfflineTable.encode', () => {
  it.each([
    ['a changed record keeps its change time', Instant.parse('2024-04-02T08:00:00Z'), '2024-04-02T08:00:00.000Z'],
    ['a record never changed stays without one', null, null],
  ])('%s, not the moment it is written to the copy', (_name, updatedAt, expected) => {
    // The clock stands at 2025 and the records date from April 2024, so a stamp taken while
    // writing would show in the row.
    const restore = setClock(new FakeClock(Instant.parse('2025-01-01T00:00:00Z')));
    try {
      const created = Instant.parse('2024-04-01T08:00:00Z');
      const row = table.encode(new Stamped('a', 'T', created, updatedAt));
      expect(row).toEqual({ id: 'a', title: 'T', created_at: created.toIso(), updated_at: expected });
      expect(table.decode(row).updatedAt?.toIso() ?? null).toBe(expected);
    } finally {
      restore();
    }
  });
});
