/**
 * The test browser (happy-dom) writes every failed request to its console, as
 * a browser does: "GET <url> 500 (Internal Server Error)" for a reply that is
 * not ok and the error itself for a request without a reply. The unit tests
 * cause these on purpose, so they are kept here instead of being printed; a
 * test may assert on them, and a failing test prints the ones it caused.
 * Everything else the console gets still goes through.
 */
import nodeConsole from 'node:console';
import { afterAll, beforeAll, beforeEach } from 'vitest';

// happy-dom is handed the process's own console before the test runner
// replaces the global one, so this is the object it writes to
const browserConsole = nodeConsole;

const FAILED_REPLY = /^[A-Z]+ \S+ \d{3} \(.*\)$/;

const failures: unknown[] = [];

/** The failed requests the browser reported during the current test: reply lines and errors. */
export function requestFailures(): readonly unknown[] {
  return failures;
}

function isRequestFailure(args: unknown[]): boolean {
  const [first] = args;
  if (args.length !== 1) return false;
  return (typeof first === 'string' && FAILED_REPLY.test(first)) || first instanceof Error;
}

export function keepRequestFailures(): void {
  const original = browserConsole.error;
  beforeAll(() => {
    browserConsole.error = (...args: unknown[]) => {
      if (isRequestFailure(args)) failures.push(args[0]);
      else original.apply(browserConsole, args);
    };
  });
  afterAll(() => {
    browserConsole.error = original;
  });
  beforeEach(({ onTestFailed }) => {
    failures.length = 0;
    onTestFailed(() => {
      for (const failure of failures) original.call(browserConsole, failure);
    });
  });
}
