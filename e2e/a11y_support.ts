import { AxeBuilder } from '@axe-core/playwright';
import type { Result } from 'axe-core';

import type { Page } from '@playwright/test';

import { expect, snap, test } from './fixtures';

/**
 * What these checks hold every screen to: text and icons that can be read
 * against their background (WCAG AA), and controls, images and fields that
 * a screen reader can name.
 */
export const A11Y_RULES = [
  'color-contrast',
  'button-name',
  'link-name',
  'image-alt',
  'input-button-name',
  'input-image-alt',
  'label',
  'select-name',
  'svg-img-alt',
  'role-img-alt',
  'aria-command-name',
  'aria-input-field-name',
  'aria-toggle-field-name',
  'aria-progressbar-name',
  'aria-meter-name',
  'aria-tooltip-name',
  'aria-dialog-name',
  'frame-title',
  'document-title',
];

/** One entry per offending element: the rule, where, and axe's own explanation (the ratio, for contrast). */
export function describeViolations(violations: readonly Result[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => {
      const why = (n.any[0] ?? n.all[0] ?? n.none[0])?.message ?? v.help;
      const html = n.html.length > 200 ? n.html.slice(0, 200) + '…' : n.html;
      return `${v.id}: ${why}\n    at ${n.target.join(' ')}\n    ${html}`;
    }),
  );
}

const SANDBOXED_FRAME = 'iframe[sandbox]';

/**
 * Runs axe over what the page shows now and fails, naming every offending
 * element, on contrast and missing-name violations. Screens kept under the
 * one on top are hidden, so only the visible screen (with its sheets and
 * dialogs) is checked. A failure does not stop the test: one walk through
 * many screens reports them all. Axe cannot judge icon glyphs (they are
 * private characters of a font); the theme's own test covers their colours.
 * Saves a screenshot as test-results/screens/a11y-<name>.png.
 */
export async function expectAccessible(page: Page, name: string): Promise<void> {
  // Animations (fades, sheets sliding in) must finish: a half-faded text has no fixed contrast.
  await page.waitForTimeout(300);
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
  // Axe cannot run inside a frame that may run no script (the summary page),
  // and Playwright would wait for that frame's script context for good: such
  // a frame's document is checked in a page of its own instead.
  const sandboxed = await page
    .locator(SANDBOXED_FRAME)
    .evaluateAll((frames) => frames.map((f) => (f as HTMLIFrameElement).srcdoc));
  const results = await new AxeBuilder({ page })
    .withRules(A11Y_RULES)
    .exclude(SANDBOXED_FRAME)
    .analyze();
  for (const html of sandboxed) {
    const framePage = await page.context().newPage();
    try {
      await framePage.setContent(html);
      const inner = await new AxeBuilder({ page: framePage }).withRules(A11Y_RULES).analyze();
      results.violations.push(...inner.violations);
      results.incomplete.push(...inner.incomplete);
    } finally {
      await framePage.close();
    }
  }
  await snap(page, 'a11y-' + name);
  // What axe could not decide (text over a photo, say) is attached for a person to look at.
  const unsure = results.incomplete
    .filter((r) => r.id === 'color-contrast')
    .map((r) => ({ ...r, nodes: r.nodes.filter((n) => n.any[0]?.data?.messageKey !== 'nonBmp') }))
    .filter((r) => r.nodes.length > 0);
  if (unsure.length) {
    await test.info().attach(`a11y-${name}-unsure.txt`, {
      body: describeViolations(unsure).join('\n'),
      contentType: 'text/plain',
    });
  }
  expect.soft(describeViolations(results.violations), name).toEqual([]);
}
