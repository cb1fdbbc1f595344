import type { Kysely } from 'kysely';

import type { Database } from '../schema.js';

/** Fixed-window counters kept in the database, so every instance sees the same counts. */
export class RateLimitRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Counts one hit for `key` in the current window and returns the count so far. */
  async hit(key: string, windowSeconds: number): Promise<number> {
    const nowSeconds = Math.floor(Date.now() / 1000);
    const windowIndex = Math.floor(nowSeconds / windowSeconds);
    const windowKey = `${key}@${windowIndex}`;
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key: windowKey, count: 1, expires_at: (windowIndex + 1) * windowSeconds })
      .onConflict((oc) => oc.column('key').doUpdateSet((eb) => ({ count: eb('rate_limits.count', '+', 1) })))
      .returning('count')
      .executeTakeFirstOrThrow();
    return row.count;
  }

  /** The count in the current window without adding to it. */
  async peek(key: string, windowSeconds: number): Promise<number> {
    const windowIndex = Math.floor(Date.now() / 1000 / windowSeconds);
    const row = await this.db
      .selectFrom('rate_limits')
      .select('count')
      .where('key', '=', `${key}@${windowIndex}`)
      .executeTakeFirst();
    return row?.count ?? 0;
  }

  async purgeExpired(): Promise<void> {
    await this.db
      .deleteFrom('rate_limits')
      .where('expires_at', '<=', Math.floor(Date.now() / 1000))
      .execute();
  }
}
