// axe-core run inside the app's page: the serious and critical violations of what is on
// screen, one line per rule with the elements it flagged.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Page } from 'playwright-core';

const AXE_SOURCE = readFileSync(resolve('node_modules/axe-core/axe.min.js'), 'utf8');

/** A rule axe found broken: its id, impact and the selectors of the elements. */
export interface AxeFinding {
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * The serious and critical violations on `page` now, leaving out the elements matched by
 * `exclude` (CSS selectors). The player page's sandboxed frame is not entered: its own
 * content is the player page's, and axe could not reach into it anyway.
 */
export async function axeViolations(page: Page, exclude: string[] = []): Promise<AxeFinding[]> {
  // Evaluated rather than added as a script tag, so no page policy stands in the way.
  await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (excluded) => {
    const axe = (window as unknown as { axe: AxeApi }).axe;
    const results = await axe.run(
      { include: [document], exclude: excluded.map((selector) => [selector]) },
      { iframes: false, resultTypes: ['violations'] },
    );
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map(
          (node) =>
            node.target.join(' ') + (v.id === 'color-contrast' ? ` (${node.failureSummary})` : ''),
        ),
      }));

    interface AxeApi {
      run(
        context: unknown,
        options: unknown,
      ): Promise<{
        violations: Array<{
          id: string;
          impact: string | null;
          nodes: Array<{ target: string[]; failureSummary?: string }>;
        }>;
      }>;
    }
  }, exclude);
}
