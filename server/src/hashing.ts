import type { DeriveKey } from './security.js';
import { WorkerPool } from './worker_pool.js';

/**
 * The worker derives keys with the synchronous scrypt on its own thread. The
 * asynchronous scrypt would run on libuv's thread pool, which every file read
 * and write of the process shares: a login flood would stall photo uploads.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, params }) => {
  try {
    const key = scryptSync(password, Buffer.from(salt), keyLength, params);
    parentPort.postMessage({ id, value: key });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error && error.message ? error.message : error) });
  }
});
`;

/** Thrown when every worker is busy and the queue is full; the request is answered with 503. */
class HashPoolBusyError extends Error {
  constructor() {
    super('password hashing queue is full');
    this.name = 'HashPoolBusyError';
  }
}

export interface HashPoolOptions {
  /** Worker threads, started when first needed. */
  size: number;
  /** Derivations allowed to wait for a worker; one more is refused. */
  queueMax: number;
}

/** A place in the pool, taken before the checks that precede the derivation. */
export interface HashLease {
  /** Derives one key; the lease is spent by it. */
  derive: DeriveKey;
  /** Gives the place back when the derivation is not needed after all. */
  cancel(): void;
}

/** A bounded pool of worker threads for password hashing. */
export class HashPool {
  private readonly workers: WorkerPool;
  /** Places taken: leased, queued or running. */
  private taken = 0;
  private closed = false;

  constructor(private readonly options: HashPoolOptions) {
    this.workers = new WorkerPool({ source: WORKER_SOURCE, size: options.size, name: 'hash worker' });
  }

  /** A place for one derivation, or undefined when the pool is full. */
  lease(): HashLease | undefined {
    if (this.closed || this.taken >= this.options.size + this.options.queueMax) return undefined;
    this.taken += 1;
    let open = true;
    const giveBack = () => {
      if (!open) return false;
      open = false;
      this.taken -= 1;
      return true;
    };
    return {
      derive: (password, salt, keyLength, params) => {
        if (!open) return Promise.reject(new Error('hash lease already used'));
        return this.workers
          .run({ password, salt, keyLength, params })
          .then((key) => Buffer.from(key as Uint8Array))
          .finally(giveBack);
      },
      cancel: () => {
        giveBack();
      },
    };
  }

  /** A lease, or HashPoolBusyError. */
  leaseOrThrow(): HashLease {
    const lease = this.lease();
    if (!lease) throw new HashPoolBusyError();
    return lease;
  }

  get busy(): number {
    return this.taken;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.workers.close();
  }
}
