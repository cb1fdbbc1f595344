// One load run of autocannon. autocannon's own figures keep whole milliseconds, too coarse for a
// route answering in one or two: the latency of every reply is kept here in full and the
// percentiles taken from those.
import autocannon from 'autocannon';

export interface LoadResult {
  rps: number;
  replies: number;
  errors: number;
  /** Milliseconds, to the microsecond. */
  p50: number;
  p99: number;
  /** The latency of every successful reply (ms), for figures of several runs taken together. */
  times: number[];
}

/** The value under which `p` percent of `values` lie (nearest rank; 0 for none). */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

export type LoadOptions = Parameters<typeof autocannon>[0] & {
  duration: number;
  /** Tokens sent in turn, one a request, as that many users each asking with their own. */
  bearers?: readonly string[];
};

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const times: number[] = [];
  let replies = 0;
  let non2xx = 0;
  const { bearers, ...load } = options;
  let next = 0;
  // made here, on the thread that sends: a function cannot be handed to a worker
  const requests: LoadOptions['requests'] = bearers?.length
    ? [
        {
          setupRequest: (request) => ({
            ...request,
            headers: { ...request.headers, authorization: `Bearer ${bearers[next++ % bearers.length]}` },
          }),
        },
      ]
    : load.requests;
  const run = autocannon({ ...load, ...(requests ? { requests } : {}) });
  run.on('response', (_client, statusCode, _bytes, responseTime) => {
    replies++;
    // like autocannon's own figures: the latencies of successful replies only
    if (statusCode >= 200 && statusCode < 300) times.push(responseTime);
    else non2xx++;
  });
  // off the main thread autocannon hands back its raw counters, not its summary: the rates are
  // counted here, the same on every thread
  const result = await run;
  return {
    rps: replies / options.duration,
    replies,
    errors: result.errors + non2xx,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    times,
  };
}
