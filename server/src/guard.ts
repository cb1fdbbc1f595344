import type { RateLimitConfig } from './config.js';
import type { RateLimitRepository } from './db/repositories/rateLimits.js';
import { MSG, UserError } from './reply.js';

export type GuardedAction = 'login' | 'recovery' | 'code';

/** Limits the guessable actions per client address and per account. */
export class Guard {
  constructor(
    private readonly repo: RateLimitRepository,
    private readonly limits: RateLimitConfig,
  ) {}

  /** Counts an attempt from an address; refuses once the address used up its window. */
  async fromAddress(action: GuardedAction, address: string): Promise<void> {
    const count = await this.repo.hit(`${action}:ip:${address}`, this.limits.windowSeconds);
    if (count > this.limits.maxPerAddress) throw new UserError(MSG.tooMany, 429);
  }

  /** Refuses when the account already used up its window (without counting). */
  async accountOpen(action: GuardedAction, account: string): Promise<void> {
    const count = await this.repo.peek(`${action}:acct:${account}`, this.limits.windowSeconds);
    if (count >= this.limits.maxPerAccount) throw new UserError(MSG.tooMany, 429);
  }

  /** Counts one use (or one failure) against the account. */
  async countAccount(action: GuardedAction, account: string): Promise<void> {
    await this.repo.hit(`${action}:acct:${account}`, this.limits.windowSeconds);
  }

  async purge(): Promise<void> {
    await this.repo.purgeExpired();
  }
}
