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
 * Colours are judged as drawn, so a dialog caught mid-fade would read as faint: wait until every
 * animation that ends has ended (the portraits' endless ones go on) and no opacity is still moving.
 */
async function entryAnimationsEnded(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => {
      const end = animation.effect?.getComputedTiming().endTime;
      return animation.playState !== 'running' || end === undefined || !Number.isFinite(Number(end));
    }),
  );
  // Opacity set frame by frame from script shows in inline styles: two frames alike means settled.
  const inlineOpacities = () =>
    page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[style*="opacity"]')]
        .map((element) => element.style.opacity)
        .join(),
    );
  let before = await inlineOpacities();
  for (;;) {
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const now = await inlineOpacities();
    if (now === before) return;
    before = now;
  }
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
