// Accessibility checks with axe-core: WCAG 2.1 A and AA rules and axe's best practices, on the
// page as it stands. Every finding counts, whatever its impact, except the one accepted below
// (`ancestry` gives each finding a path that names one element).
import { AxeBuilder } from '@axe-core/playwright';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

// The app bars are the primary blue #2196F3 with white titles, as the app's look requires:
// white on that blue is 3.1:1, short of the 4.5:1 that text below the large size needs.
const APP_BAR_COLOURS = { fgColor: '#ffffff', bgColor: '#2196f3' };

async function isAppBarTitle(page, violation, node) {
  if (violation.id !== 'color-contrast') return false;
  const data = node.any.find((check) => check.id === 'color-contrast')?.data ?? {};
  if (data.fgColor !== APP_BAR_COLOURS.fgColor || data.bgColor !== APP_BAR_COLOURS.bgColor) return false;
  return page.locator(node.ancestry[0]).evaluate((element) => element.closest('[role="banner"], header') !== null);
}

/** Every finding on `page` but the accepted one, one line each. */
export async function axeFindings(page) {
  const results = await new AxeBuilder({ page }).withTags(TAGS).options({ ancestry: true }).analyze();
  const lines = [];
  for (const violation of results.violations) {
    for (const node of violation.nodes) {
      if (await isAppBarTitle(page, violation, node)) continue;
      const why = (node.failureSummary ?? '').split('\n').slice(1).join(' ').trim();
      lines.push(
        `${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${why} ${node.html.slice(0, 120)}`,
      );
    }
  }
  return lines;
}
