// axe-core in the page under test. The script goes in through the browser's own evaluation, which
// the page's content policy does not govern, so the checks run with that policy in force.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResults {
  violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[];
  passes: unknown[];
}

export interface AxeFindings {
  /** Rules that passed: more than a handful shows that axe really looked at the page. */
  checked: number;
  /** Serious and critical violations, each as "rule: selectors". */
  serious: string[];
}

/**
 * Colours are judged as drawn, so a dialog caught mid-fade would read as faint: wait for the short
 * animations running now (entries, fades, colour changes) to finish; the endless ones go on.
 */
export async function entryAnimationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => {
          const end = Number(animation.effect?.getComputedTiming().endTime);
          return animation.playState === 'running' && Number.isFinite(end) && end <= 10_000;
        })
        .map((animation) => animation.finished.catch(() => undefined)),
    ).then(() => undefined),
  );
}

/** Runs axe over the whole page; skippedRules are left out by their ids. */
export async function axeFindings(page: Page, skippedRules: string[] = []): Promise<AxeFindings> {
  await entryAnimationsEnded(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (skipped: string[]) => {
    const axe = (
      window as unknown as { axe: { run: (context: Document, options: unknown) => Promise<AxeResults> } }
    ).axe;
    const rules = Object.fromEntries(skipped.map((rule) => [rule, { enabled: false }]));
    const results = await axe.run(document, { rules });
    return {
      checked: results.passes.length,
      serious: results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map(
          (violation) =>
            `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
        ),
    };
  }, skippedRules);
}
