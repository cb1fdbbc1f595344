import { Worker } from 'node:worker_threads';

import type { DeriveKey, ScryptParams } from './security.js';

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
    parentPort.postMessage({ id, key });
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

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keyLength: number;
  params: ScryptParams;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
}

/** A place in the pool, taken before the checks that precede the derivation. */
export interface HashLease {
  /** Derives one key; the lease is spent by it. */
  derive: DeriveKey;
  /** Gives the place back when the derivation is not needed after all. */
  cancel(): void;
}

type WorkerReply = { id: number; key: Uint8Array } | { id: number; error: string };

/** A bounded pool of worker threads for password hashing. */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  /** Places taken: leased, queued or running. */
  private taken = 0;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: HashPoolOptions) {}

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
        return new Promise<Buffer>((resolve, reject) => {
          const settle =
            <T>(fn: (value: T) => void) =>
            (value: T) => {
              giveBack();
              fn(value);
            };
          this.queue.push({
            id: this.nextId++,
            password,
            salt,
            keyLength,
            params,
            resolve: settle(resolve),
            reject: settle(reject),
          });
          this.dispatch();
        });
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
    for (const job of this.queue.splice(0)) job.reject(new Error('hash pool closed'));
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.job?.reject(new Error('hash pool closed'));
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((candidate) => candidate.job === undefined);
      if (!slot && this.slots.length < this.options.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift() as Job;
      slot.job = job;
      slot.worker.postMessage({
        id: job.id,
        password: job.password,
        salt: job.salt,
        keyLength: job.keyLength,
        params: job.params,
      });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    // An idle pool must not keep the process alive; requests in flight keep it busy anyway.
    worker.unref();
    const slot: Slot = { worker, job: undefined };
    worker.on('message', (reply: WorkerReply) => {
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      slot.job = undefined;
      if ('key' in reply) job.resolve(Buffer.from(reply.key));
      else job.reject(new Error(reply.error));
      this.dispatch();
    });
    const retire = (error: Error) => {
      const index = this.slots.indexOf(slot);
      if (index < 0) return;
      this.slots.splice(index, 1);
      slot.job?.reject(error);
      slot.job = undefined;
      if (!this.closed) this.dispatch();
    };
    worker.on('error', retire);
    worker.on('exit', (code) => retire(new Error(`hash worker stopped (exit ${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
