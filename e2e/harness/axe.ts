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

export async function axeFindings(page: Page): Promise<AxeFindings> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<AxeResults> } }).axe;
    const results = await axe.run(document);
    return {
      checked: results.passes.length,
      serious: results.violations
        .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
        .map(
          (violation) =>
            `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`,
        ),
    };
  });
}
