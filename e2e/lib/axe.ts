// Accessibility checks with axe-core: WCAG 2.1 A and AA rules and axe's best practices, on the
// page as it stands. Every violation counts, whatever its impact, with no exception; so does every
// result that axe could not settle ("incomplete") for a rule about the keyboard's focus, since
// such a result is a control that the keyboard may reach where it should not, or the other way
// round (`ancestry` gives each finding a path that names one element).
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

type Result = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'][number];

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/** The rules about focus: their incomplete results count as findings too. */
export const FOCUS_RULES = new Set([
  'accesskeys',
  'aria-hidden-focus',
  'aria-text',
  'focus-order-semantics',
  'frame-focusable-content',
  'nested-interactive',
  'presentation-role-conflict',
  'scrollable-region-focusable',
  'skip-link',
  'tabindex',
]);

function lines(results: Result[], kind: string): string[] {
  return results.flatMap((result) =>
    result.nodes.map((node) => {
      const why = (
        node.failureSummary ??
        node.any
          .concat(node.all, node.none)
          .map((check) => check.message)
          .join(' ')
      )
        .split('\n')
        .filter((line) => !/^Fix (any|all) of the following:$/.test(line))
        .join(' ')
        .trim();
      return `${result.id}${kind} (${result.impact ?? 'no impact given'}) at ${node.target.join(' ')}: ${why} ${node.html.slice(0, 120)}`;
    }),
  );
}

/** Every finding on `page`, one line each. */
export async function axeFindings(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page })
    .withTags(TAGS)
    // Experimental, so off unless asked for: whether what Tab reaches is a control.
    .options({ ancestry: true, rules: { 'focus-order-semantics': { enabled: true } } })
    .analyze();
  const unsettled = results.incomplete.filter((result) => FOCUS_RULES.has(result.id));
  return [...lines(results.violations, ''), ...lines(unsettled, ', not settled')];
}
