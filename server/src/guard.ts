import type { RateLimitConfig } from './config.js';
import type { RateLimitRepository } from './db/repositories/rate_limit.repository.js';
import type { ThrottleRepository, ThrottleRule } from './db/repositories/throttle.repository.js';
import { MSG, refuse } from './reply.js';

export type GuardedAction = 'login' | 'recovery' | 'code' | 'register';

/** Tries of one account from one address before the waits begin. */
const FREE_TRIES = 3;
/** How long an address the owner logged in from stays trusted for the account. */
const KNOWN_ADDRESS_SECONDS = 30 * 24 * 3600;

/** The counts one try holds, given back or cleared once its outcome is known. */
export interface Ticket {
  action: GuardedAction;
  account: string;
  address: string;
  pairKey: string;
  globalCounted: boolean;
}

function waitMessage(seconds: number): string {
  if (seconds <= 0) return MSG.tooMany;
  if (seconds < 120) return `Terlalu banyak percobaan, silahkan coba lagi dalam ${seconds} detik`;
  return `Terlalu banyak percobaan, silahkan coba lagi dalam ${Math.ceil(seconds / 60)} menit`;
}

/**
 * Limits the guessable actions. Tries are counted before the secret is
 * checked, so concurrent requests cannot all pass one count. An account is
 * counted per address with a growing wait, so a stranger's wrong passwords do
 * not lock its owner out; all addresses together have a larger budget, past
 * which only addresses the owner logged in from may go on. Failed logins of
 * all accounts together have one more budget, with the same exception.
 */
export class Guard {
  private readonly pairRule: ThrottleRule;

  constructor(
    private readonly rateLimits: RateLimitRepository,
    private readonly throttles: ThrottleRepository,
    private readonly limits: RateLimitConfig,
  ) {
    this.pairRule = {
      max: limits.maxPerAccount,
      free: Math.min(FREE_TRIES, limits.maxPerAccount),
      forgetSeconds: limits.windowSeconds,
    };
  }

  /** Counts an attempt from an address; refuses once the address used up its window. */
  async fromAddress(action: GuardedAction, address: string, max = this.limits.maxPerAddress): Promise<void> {
    const count = await this.rateLimits.hit(`${action}:ip:${address}`, this.limits.windowSeconds);
    if (count > max) throw refuse.tooMany(MSG.tooMany);
  }

  /**
   * Refuses a login from an address whose failed logins used up the window, unless the account's
   * owner logged in from it before. Only failures count (`failed`): a whole shift behind one
   * address logs in with the right passwords. The count is read, not reserved, so tries under
   * way at once from one address may pass it together; the hashing pool bounds how many are
   * under way, and each account's tries per address are reserved before the check (`reserve`).
   */
  async loginFromAddress(account: string, address: string): Promise<void> {
    const failures = await this.rateLimits.peek(this.loginAddressKey(address), this.limits.windowSeconds);
    if (failures >= this.limits.loginMaxPerAddress && !(await this.isKnown(account, address))) {
      throw refuse.tooMany(MSG.tooMany);
    }
  }

  /** The password was wrong: the try stands, and counts against its address's failed logins. */
  async failed(ticket: Ticket): Promise<void> {
    if (ticket.action === 'login') {
      await this.rateLimits.hit(this.loginAddressKey(ticket.address), this.limits.windowSeconds);
    }
  }

  /** Counts one use of a name that is not an account (an identity number) and refuses past `max`. */
  async perName(action: GuardedAction, name: string, max: number): Promise<void> {
    const count = await this.rateLimits.hit(`${action}:name:${name}`, this.limits.windowSeconds);
    if (count > max) throw refuse.tooMany(MSG.tooMany);
  }

  /**
   * Reserves one try of `account` from `address` before the secret is checked.
   * The try stands as a failure unless `succeeded` or `release` follows.
   */
  async reserve(action: GuardedAction, account: string, address: string): Promise<Ticket> {
    const window = this.limits.windowSeconds;
    const ticket: Ticket = {
      action,
      account,
      address,
      pairKey: `${action}:pair:${account}|${address}`,
      globalCounted: false,
    };
    if (action === 'login') {
      const all = await this.rateLimits.hit('login:all', window);
      ticket.globalCounted = true;
      if (all > this.limits.loginMaxGlobal && !(await this.isKnown(account, address))) {
        throw refuse.tooMany(MSG.tooMany);
      }
    }
    const count = await this.throttles.reserve(ticket.pairKey, this.pairRule);
    if (count === undefined) {
      if (ticket.globalCounted) await this.rateLimits.unhit('login:all', window);
      throw refuse.tooMany(waitMessage(await this.throttles.waitSeconds(ticket.pairKey, this.pairRule)));
    }
    const wide = await this.rateLimits.hit(`${action}:acct:${account}`, window);
    if (wide > this.limits.maxPerAccountWide && !(await this.isKnown(account, address))) {
      if (ticket.globalCounted) await this.rateLimits.unhit('login:all', window);
      throw refuse.tooMany(MSG.tooMany);
    }
    return ticket;
  }

  /** The secret was right: the try does not count, and the address is the owner's. */
  async succeeded(ticket: Ticket): Promise<void> {
    await this.throttles.clear(ticket.pairKey);
    await this.giveBackShared(ticket);
    await this.rateLimits.remember(this.knownKey(ticket.account, ticket.address), KNOWN_ADDRESS_SECONDS);
  }

  /** The secret was never checked (the server was too busy): the try does not count. */
  async release(ticket: Ticket): Promise<void> {
    await this.throttles.release(ticket.pairKey);
    await this.giveBackShared(ticket);
  }

  async purge(): Promise<void> {
    await this.rateLimits.purgeExpired();
    await this.throttles.purgeExpired();
  }

  private async giveBackShared(ticket: Ticket): Promise<void> {
    const window = this.limits.windowSeconds;
    await this.rateLimits.unhit(`${ticket.action}:acct:${ticket.account}`, window);
    if (ticket.globalCounted) await this.rateLimits.unhit('login:all', window);
  }

  private loginAddressKey(address: string): string {
    return `login:ip:${address}`;
  }

  private knownKey(account: string, address: string): string {
    return `known:${account}|${address}`;
  }

  private isKnown(account: string, address: string): Promise<boolean> {
    return this.rateLimits.remembers(this.knownKey(account, address));
  }
}
