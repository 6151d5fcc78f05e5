import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** A violation that the app's given look accepts, with the reason it does. */
export interface KnownException {
  rule: string;
  /** Matches the CSS selector axe reports for the node. */
  target: RegExp;
  reason: string;
}

export interface Finding {
  rule: string;
  impact: string;
  target: string;
  summary: string;
}

/**
 * Runs axe-core in the page and returns its serious and critical findings that no known
 * exception covers. The engine is handed to the page through the debugger, so the page's
 * content security policy does not apply to it.
 */
export async function seriousFindings(
  page: Page,
  exceptions: KnownException[] = [],
): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  // Colours are judged as they settle, not halfway through a fade-in.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
  const violations = await page.evaluate(async () => {
    const results = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      resultTypes: ['violations'],
    });
    return results.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        impact: node.impact ?? violation.impact ?? '',
        target: node.target.join(' '),
        summary: node.failureSummary ?? violation.help,
      })),
    );
  });
  return violations.filter(
    (finding) =>
      (finding.impact === 'serious' || finding.impact === 'critical') &&
      !exceptions.some(
        (exception) => exception.rule === finding.rule && exception.target.test(finding.target),
      ),
  );
}
