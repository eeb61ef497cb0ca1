/**
 * Accessibility audits inside the journeys: axe-core over what the app shows
 * now, frames included (the article page and the disclaimer are `srcdoc`
 * frames), against WCAG 2.0–2.2 A and AA. A journey fails on any critical or
 * serious violation; moderate and minor ones are left to review.
 *
 * Pages below the top of the stack stay mounted but hidden, and axe skips
 * hidden content, so an audit covers the screen on top and its dialogs.
 * Point it at any screen (a new one included) with `expectAccessible(page,
 * 'what it shows')` once that screen is up.
 */
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];
const FAILING = new Set(['critical', 'serious']);

export interface AuditOptions {
  /** Only this part of the page (a CSS selector). */
  include?: string;
}

/** One violation, told in a line a reader of the test log can act on. */
function describe(v: {
  id: string;
  impact?: string | null;
  help: string;
  nodes: { target: unknown; failureSummary?: string }[];
}): string {
  const where = v.nodes
    .slice(0, 5)
    .map(
      (n) => `    at ${JSON.stringify(n.target)}: ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`,
    )
    .join('\n');
  return `  ${v.impact} ${v.id}: ${v.help} (${v.nodes.length} element(s))\n${where}`;
}

/** Runs axe over what `page` shows; throws when it finds a critical or serious violation. */
export async function expectAccessible(
  page: Page,
  label: string,
  options: AuditOptions = {},
): Promise<void> {
  let builder = new AxeBuilder({ page }).withTags(TAGS);
  if (options.include) builder = builder.include(options.include);
  const results = await builder.analyze();
  const failing = results.violations.filter((v) => FAILING.has(v.impact ?? ''));
  if (failing.length > 0) {
    throw new Error(
      `accessibility of ${label}: ${failing.length} critical or serious violation(s)\n` +
        failing.map(describe).join('\n'),
    );
  }
}

/** Audits the screen once in the light and once in the dark device theme, leaving it light. */
export async function expectAccessibleInBothThemes(
  page: Page,
  label: string,
  options: AuditOptions = {},
): Promise<void> {
  for (const colorScheme of ['dark', 'light'] as const) {
    await page.emulateMedia({ colorScheme });
    // The root follows the device's setting through a media listener: wait for it to apply.
    await page.waitForFunction(
      (dark) => document.documentElement.classList.contains('ion-palette-dark') === dark,
      colorScheme === 'dark',
    );
    await expectAccessible(page, `${label} (${colorScheme})`, options);
  }
}
