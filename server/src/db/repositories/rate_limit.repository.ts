import type { Executor } from '../executor.js';

/** Fixed-window counters kept in the database, so every instance sees the same counts. */
export class RateLimitRepository {
  constructor(private readonly db: Executor) {}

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

  /** Takes back a hit that turned out not to count (a success, or a try never made). */
  async unhit(key: string, windowSeconds: number): Promise<void> {
    const windowIndex = Math.floor(Date.now() / 1000 / windowSeconds);
    await this.db
      .updateTable('rate_limits')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', '=', `${key}@${windowIndex}`)
      .where('count', '>', 0)
      .execute();
  }

  /** Keeps a marker for `seconds`, e.g. an address the owner of an account logged in from. */
  async remember(key: string, seconds: number): Promise<void> {
    const expiresAt = Math.floor(Date.now() / 1000) + seconds;
    await this.db
      .insertInto('rate_limits')
      .values({ key, count: 1, expires_at: expiresAt })
      .onConflict((oc) => oc.column('key').doUpdateSet({ expires_at: expiresAt }))
      .execute();
  }

  async remembers(key: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('rate_limits')
      .select('key')
      .where('key', '=', key)
      .where('expires_at', '>', Math.floor(Date.now() / 1000))
      .executeTakeFirst();
    return row !== undefined;
  }

  async purgeExpired(): Promise<void> {
    await this.db
      .deleteFrom('rate_limits')
      .where('expires_at', '<=', Math.floor(Date.now() / 1000))
      .execute();
  }
}
