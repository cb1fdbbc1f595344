// One load run of autocannon on a thread of its own, so the client's work does not share the
// server's event loop. autocannon's own figures keep whole milliseconds, too coarse for a route
// answering in one or two; the latency of every reply is kept here in full and its percentiles
// taken from those.
import { parentPort, workerData } from 'node:worker_threads';

import autocannon from 'autocannon';

import { percentile } from './percentile.js';

export interface LoadResult {
  rps: number;
  replies: number;
  errors: number;
  /** Milliseconds, to the microsecond. */
  p50: number;
  p99: number;
}

const options = workerData as Parameters<typeof autocannon>[0] & { duration: number };
const times: number[] = [];
let replies = 0;
let non2xx = 0;
const run = autocannon(options);
run.on('response', (_client, statusCode, _bytes, responseTime) => {
  replies++;
  // like autocannon's own figures: the latencies of successful replies only
  if (statusCode >= 200 && statusCode < 300) times.push(responseTime);
  else non2xx++;
});
// off the main thread autocannon hands back its raw counters, not its summary: the rates are
// counted here
const result = await run;
const answer: LoadResult = {
  rps: replies / options.duration,
  replies,
  errors: result.errors + non2xx,
  p50: percentile(times, 50),
  p99: percentile(times, 99),
};
parentPort?.postMessage(answer);
