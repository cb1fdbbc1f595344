// How a server bench ends: it prints the goals it missed and never fails the run, unless
// BENCH_STRICT=1 asks it to hold them (then a missed goal, or a bench that could not finish,
// makes the exit code 1).
const STRICT = process.env.BENCH_STRICT === '1';

/** Waits for the bench (`run` gives the lines of the goals it missed), reports and exits. */
export function finishBench(run: Promise<string[]>): void {
  run
    .then((missed) => {
      if (missed.length === 0) return;
      console.log(`\nGoals missed:\n${missed.map((line) => `  ${line}`).join('\n')}`);
      if (STRICT) process.exitCode = 1;
    })
    .catch((error: unknown) => {
      console.error('benchmark could not finish:', error);
      if (STRICT) process.exitCode = 1;
    })
    .finally(() => process.exit());
}
