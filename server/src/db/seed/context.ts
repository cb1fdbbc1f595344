import type { Generated, Insertable, Transaction } from 'kysely';

import type { Database } from '../schema.js';

/** The tables whose rows get a generated id: every table the seed writes. */
type TableWithId = {
  [T in keyof Database]: Database[T] extends { id: Generated<number> } ? T : never;
}[keyof Database];

/** What every seeding step works with: the open transaction, the seed's clock and its random numbers. */
export interface SeedContext {
  trx: Transaction<Database>;
  now: Date;
  /** The seed's own pseudo-random sequence; the steps draw from it in a fixed order. */
  random: () => number;
  /** `daysAgo` days before now at `hour` UTC, at a drawn minute, as an ISO time. */
  iso: (daysAgo: number, hour?: number) => string;
  /**
   * Writes one row and returns its id. One statement a row: PostgreSQL's statement triggers count
   * the writes to the listed tables, so writing rows in batches would change that count.
   */
  insert: <T extends TableWithId>(table: T, values: Insertable<Database[T]>) => Promise<number>;
}

/** Deterministic pseudo-random numbers, so every demo database holds the same data. */
function prng(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function pick<T>(random: () => number, items: readonly T[]): T {
  return items[Math.floor(random() * items.length)] as T;
}

export function seedContext(trx: Transaction<Database>, now: Date): SeedContext {
  const random = prng(20240101);
  return {
    trx,
    now,
    random,
    iso(daysAgo, hour = 8) {
      const d = new Date(now.getTime() - daysAgo * 86_400_000);
      d.setUTCHours(hour, Math.floor(random() * 60), 0, 0);
      return d.toISOString();
    },
    async insert(table, values) {
      const row = await trx.insertInto(table).values(values).returning('id').executeTakeFirstOrThrow();
      return row.id;
    },
  };
}
