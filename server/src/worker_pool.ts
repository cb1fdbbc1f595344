import { Worker } from 'node:worker_threads';

/**
 * What a pool's worker source does with each message: answer `{ id, value }` once done, or
 * `{ id, error }` (the error's text) when it fails. The message's own fields come with its `id`.
 */
type WorkerReply = { id: number; value: unknown } | { id: number; error: string };

interface Job {
  id: number;
  message: object;
  resolve: (value: unknown) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | undefined;
}

export interface WorkerPoolOptions {
  /** The worker's code (CommonJS, evaluated), answering as `WorkerReply` says. */
  source: string;
  /** Worker threads at most, each started when a job finds no idle one. */
  size: number;
  /** Handed to every worker as `workerData`. */
  workerData?: unknown;
  /** The pool's name in its errors ("hash worker", "JSON reader"). */
  name: string;
}

/**
 * Worker threads that take one job at a time each, in the order the jobs came; more jobs than
 * workers wait in line. A worker that stops is replaced by the next job that needs one (its job
 * fails). An idle pool does not keep the process alive; jobs in flight keep it busy anyway.
 */
export class WorkerPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Job[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: WorkerPoolOptions) {}

  /** Runs one job: `message` to a worker, its answer's value back. */
  run(message: object): Promise<unknown> {
    if (this.closed) return Promise.reject(this.closedError());
    return new Promise((resolve, reject) => {
      this.queue.push({ id: this.nextId++, message, resolve, reject });
      this.dispatch();
    });
  }

  /** CPU time the running workers have used (µs). */
  async cpuTime(): Promise<number> {
    const used = await Promise.all(this.slots.map(({ worker }) => worker.cpuUsage()));
    return used.reduce((sum, { user, system }) => sum + user + system, 0);
  }

  /** Fails the jobs waiting and running, and ends the workers. */
  async close(): Promise<void> {
    this.closed = true;
    const error = this.closedError();
    for (const job of this.queue.splice(0)) job.reject(error);
    const slots = this.slots.splice(0);
    for (const slot of slots) slot.job?.reject(error);
    await Promise.all(slots.map((slot) => slot.worker.terminate()));
  }

  private closedError(): Error {
    return new Error(`${this.options.name} pool closed`);
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      let slot = this.slots.find((candidate) => candidate.job === undefined);
      if (!slot && this.slots.length < this.options.size) slot = this.spawn();
      if (!slot) return;
      const job = this.queue.shift() as Job;
      slot.job = job;
      slot.worker.postMessage({ ...job.message, id: job.id });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(this.options.source, { eval: true, workerData: this.options.workerData });
    worker.unref();
    const slot: Slot = { worker, job: undefined };
    worker.on('message', (reply: WorkerReply) => {
      const job = slot.job;
      if (!job || job.id !== reply.id) return;
      slot.job = undefined;
      if ('error' in reply) job.reject(new Error(reply.error));
      else job.resolve(reply.value);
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
    worker.on('exit', (code) => retire(new Error(`${this.options.name} stopped (exit ${code})`)));
    this.slots.push(slot);
    return slot;
  }
}
