import { sql } from 'kysely';

import type { Executor } from '../executor.js';

export interface ThrottleRule {
  /** Tries allowed per key while the counter lives. */
  max: number;
  /** Tries before the first delay; each try after them doubles the wait, starting at one second. */
  free: number;
  /** The counter is forgotten this long after the last try. */
  forgetSeconds: number;
}

/** The longest wait between two tries of one key. */
const MAX_DELAY_SECONDS = 300;

const bigint = (value: number) => sql<number>`CAST(${value} AS bigint)`;
const int = (value: number) => sql<number>`CAST(${value} AS integer)`;

/** Wait in milliseconds after the try that brings the count to `count`. */
function delayMs(count: number, free: number): number {
  if (count < free) return 0;
  return Math.min(2 ** (count - free), MAX_DELAY_SECONDS) * 1000;
}

/**
 * Failure counters whose next try is allowed only after a delay that grows
 * with each failure. A try is counted before the secret is checked, in one
 * statement, so concurrent tries cannot all pass the same count.
 */
export class ThrottleRepository {
  constructor(private readonly db: Executor) {}

  /**
   * Counts one try for `key` and returns the count, or undefined (nothing
   * counted) while the key waits out its delay or has used up its tries.
   */
  async reserve(key: string, rule: ThrottleRule, now = Date.now()): Promise<number | undefined> {
    const expired = sql<boolean>`throttles.expires_at <= ${bigint(now)}`;
    const count = sql<number>`CASE WHEN ${expired} THEN 1 ELSE throttles.failures + 1 END`;
    // The doubling capped in SQL, the same on both databases: 2^k for k in 0..8, then the cap.
    const steps = Math.ceil(Math.log2(MAX_DELAY_SECONDS));
    const delay = sql<number>`CASE
      WHEN ${count} < ${int(rule.free)} THEN 0
      WHEN ${count} - ${int(rule.free)} >= ${int(steps)} THEN ${int(MAX_DELAY_SECONDS * 1000)}
      ELSE (1 << (${count} - ${int(rule.free)})) * 1000 END`;
    const row = await this.db
      .insertInto('throttles')
      .values({
        key,
        failures: 1,
        blocked_until: now + delayMs(1, rule.free),
        expires_at: now + rule.forgetSeconds * 1000,
      })
      .onConflict((oc) =>
        oc
          .column('key')
          .doUpdateSet({
            failures: count,
            blocked_until: sql`${bigint(now)} + ${delay}`,
            expires_at: bigint(now + rule.forgetSeconds * 1000),
          })
          .where((eb) =>
            eb.or([
              eb('throttles.expires_at', '<=', bigint(now)),
              eb.and([
                eb('throttles.blocked_until', '<=', bigint(now)),
                eb('throttles.failures', '<', int(rule.max)),
              ]),
            ]),
          ),
      )
      .returning('failures')
      .executeTakeFirst();
    return row ? Number(row.failures) : undefined;
  }

  /** Seconds until `key` may try again (0 when it may now). */
  async waitSeconds(key: string, rule: ThrottleRule, now = Date.now()): Promise<number> {
    const row = await this.db
      .selectFrom('throttles')
      .select(['failures', 'blocked_until', 'expires_at'])
      .where('key', '=', key)
      .executeTakeFirst();
    if (!row || Number(row.expires_at) <= now) return 0;
    const until = Number(row.failures) >= rule.max ? Number(row.expires_at) : Number(row.blocked_until);
    return Math.max(0, Math.ceil((until - now) / 1000));
  }

  /** Takes back a try that was counted but never checked. */
  async release(key: string): Promise<void> {
    await this.db
      .updateTable('throttles')
      .set((eb) => ({ failures: eb('failures', '-', 1) }))
      .where('key', '=', key)
      .where('failures', '>', 0)
      .execute();
  }

  async clear(key: string): Promise<void> {
    await this.db.deleteFrom('throttles').where('key', '=', key).execute();
  }

  async purgeExpired(now = Date.now()): Promise<void> {
    await this.db.deleteFrom('throttles').where('expires_at', '<=', bigint(now)).execute();
  }
}
