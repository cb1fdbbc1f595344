import type { AppContext } from '../../context.js';
import { Guard } from '../../guard.js';
import { HashPool, type HashLease } from '../../hashing.js';
import { refuse } from '../../reply.js';

const BUSY = 'Server sedang sibuk, silahkan coba lagi dalam beberapa saat';

/**
 * What the account flows share: the guard that counts their tries (how often) and the pool that
 * hashes their passwords (how many at once). Password hashing has threads of its own: it must not
 * queue the file I/O of uploads.
 */
export class AccountLimits {
  readonly guard: Guard;
  private readonly hasher: HashPool;

  constructor({ repos, config }: AppContext) {
    this.guard = new Guard(repos.rateLimits, repos.throttles, config.rateLimit);
    this.hasher = new HashPool({ size: config.hashing.workers, queueMax: config.hashing.queueMax });
  }

  /** A place in the hashing pool, or a refusal when its queue is full. */
  lease(): HashLease {
    const taken = this.hasher.lease();
    if (!taken) throw refuse.busy(BUSY);
    return taken;
  }

  close(): Promise<void> {
    return this.hasher.close();
  }
}
