/**
 * The accessibility check any browser test can call: axe-core over what the
 * page shows now, against the WCAG 2.0, 2.1 and 2.2 rules of levels A and AA.
 * A failure names each rule, how serious it is, and every element it found
 * with axe's own summary of what is wrong there. It runs under the app's page
 * policy as served: axe arrives through Playwright's evaluation, not as a
 * script element, so no context needs `bypassCSP`.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

const WCAG_AA_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

interface AxeOptions {
  /** Rules left out here, each with the reason the caller gives beside it. */
  readonly disableRules?: readonly string[];
  /** Selectors of parts left out (content the app does not draw itself). */
  readonly exclude?: readonly string[];
}

/** The violations on the page as readable lines: rule, impact, help, then each element. */
async function axeViolations(page: Page, options: AxeOptions = {}): Promise<string[]> {
  // colours are measured as drawn: a dialog or notice still fading in would read as too pale, and
  // one dialog may start its entrance a few frames after another has left (the date picker's OK
  // opening the time picker), so the page counts as settled after six quiet frames in a row
  await page.evaluate(async () => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let quiet = 0;
    for (let round = 0; round < 200 && quiet < 6; round += 1) {
      await frame();
      const running = document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      if (running.length === 0) {
        quiet += 1;
        continue;
      }
      quiet = 0;
      await Promise.all(running.map((animation) => animation.finished.catch(() => undefined)));
    }
  });
  let builder = new AxeBuilder({ page }).withTags(WCAG_AA_TAGS);
  if (options.disableRules?.length) builder = builder.disableRules([...options.disableRules]);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const { violations } = await builder.analyze();
  return violations.map((violation) => {
    const nodes = violation.nodes.map((node) => {
      const summary = (node.failureSummary ?? '').replace(/\s*\n\s*/g, ' ');
      return `    ${JSON.stringify(node.target)} ${node.html.slice(0, 160)}\n      ${summary}`;
    });
    return `${violation.id} (${violation.impact ?? 'n/a'}): ${violation.help}\n${nodes.join('\n')}`;
  });
}

/**
 * Checks the page as it is and records each violation as a soft failure
 * named after `screen`, so one walk over many screens reports them all.
 */
export async function expectAccessible(page: Page, screen: string, options: AxeOptions = {}): Promise<void> {
  const found = await axeViolations(page, options);
  expect.soft(found.length, `accessibility of ${screen}:\n${found.join('\n')}`).toBe(0);
}
