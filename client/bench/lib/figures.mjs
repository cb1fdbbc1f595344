// How the browser benchmarks print their figures: each figure beside a baseline measured in the
// same run (same browser, same throttling, clocks started by the same navigation or tap and
// stopped at the same pixels), their ratio run by run, the median and the worst of the runs, and
// the goals. Absolute times swing with the machine; a ratio of two taken side by side does not.
// A missed goal is printed; with BENCH_STRICT=1 the bench then exits with code 2.
import { median } from './browser.mjs';

const missed = [];

/** The worse end of `values`: the highest, or the lowest where more is better. */
function worst(values, higherIsBetter = false) {
  return higherIsBetter ? Math.min(...values) : Math.max(...values);
}

const time = (value) => `${Math.round(value)} ms`.padStart(8);
const times = (value) => `${value.toFixed(2)}×`.padStart(8);

/**
 * Checks a goal on a value already chosen (the worst of the runs); prints and remembers a miss.
 * `within` says whether the value meets it.
 */
export function goal(name, within, text) {
  if (!within) missed.push(`${name}: ${text}`);
  return `goal ${text}, ${within ? 'within goal' : 'OVER GOAL'}`;
}

/**
 * Prints a figure and its baseline, paired run by run (`pairs[i] = [figure, baseline]`), and
 * their ratio: the median and the worst of the runs. A baseline below `floor` counts as `floor`
 * (a long task shorter than the browser reports is reported as none). With `limit`, the worst
 * ratio is the goal's (at most `limit`).
 */
export function ratioFigure(name, pairs, { figure = 'app', baseline = 'bare page', limit, floor = 0 } = {}) {
  const figures = pairs.map(([f]) => f);
  const baselines = pairs.map(([, b]) => Math.max(b, floor));
  const ratios = pairs.map(([f], i) => f / baselines[i]);
  const width = Math.max(figure.length, baseline.length, 5);
  const row = (label, values, format) =>
    `    ${label.padEnd(width)}  median ${format(median(values))}  worst ${format(worst(values))}   (${values
      .map((v) => (format === time ? Math.round(v) : v.toFixed(2)))
      .join(', ')})`;
  console.log(`  ${name}, ${pairs.length} runs`);
  console.log(row(figure, figures, time));
  console.log(row(baseline, baselines, time));
  const worstRatio = worst(ratios);
  const verdict = limit === undefined ? '' : `  ${goal(name, worstRatio <= limit, `≤ ${limit}×`)}`;
  console.log(`${row('ratio', ratios, times)}${verdict}`);
  return { figure: median(figures), baseline: median(baselines), ratio: median(ratios), worstRatio };
}

/**
 * Prints a figure without a baseline (a share, a size): median and worst of the runs, and the
 * goal on the worst (at most `max`, or at least `min`).
 */
export function plainFigure(name, values, { unit = '', digits = 0, max, min } = {}) {
  const higherIsBetter = min !== undefined;
  const format = (v) => `${v.toFixed(digits)}${unit}`;
  const bad = worst(values, higherIsBetter);
  let verdict = '';
  if (max !== undefined) verdict = `  ${goal(name, bad <= max, `≤ ${format(max)}`)}`;
  if (min !== undefined) verdict = `  ${goal(name, bad >= min, `≥ ${format(min)}`)}`;
  console.log(
    `  ${name}: median ${format(median(values))}, worst ${format(bad)} of ${values.length} runs${verdict}`,
  );
}

/** Ends a bench: names the missed goals; under BENCH_STRICT=1 a miss makes the exit code 2. */
export function finish() {
  if (missed.length === 0) return;
  console.log(`  goals missed: ${missed.join('; ')}`);
  if (process.env.BENCH_STRICT === '1') process.exitCode = 2;
}

/** A bench that could not finish: its goals are not shown met, so BENCH_STRICT=1 fails it too. */
export function couldNotRun(bench, error) {
  console.log(`${bench} could not finish: ${error instanceof Error ? error.message : String(error)}`);
  if (process.env.BENCH_STRICT === '1') process.exitCode = 2;
}
