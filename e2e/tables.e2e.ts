import type { Locator, Page } from '@playwright/test';

import { expect, snap, test } from './fixtures';
import { openDebts } from './debts_support';

const TABLE = 'record_debt.loans';

/** The box of `el` against the table's frame: inside it whole, or not. */
async function inFrame(page: Page, el: Locator): Promise<boolean> {
  const frame = (await page.getByTestId(TABLE).filter({ visible: true }).boundingBox())!;
  const box = await el.boundingBox();
  return !!box && box.x >= frame.x - 1 && box.x + box.width <= frame.x + frame.width + 1;
}

const heading = (page: Page, i: number) =>
  page.getByTestId(`${TABLE}.heading.${i}`).filter({ visible: true });

// Column 0 Name, 3 Status, 4 Action (with the Pay links).
for (const [width, height] of [
  [390, 844],
  [1280, 800],
] as const) {
  for (const theme of ['light', 'dark'] as const) {
    test.describe(`the debt table at ${width} px, ${theme}`, () => {
      test.use({ viewport: { width, height } });

      test('every column can be reached, headings whole, the names in view', async ({ page }) => {
        await page.addInitScript((dark) => {
          localStorage.setItem('isDarkMode', dark ? 'true' : 'false');
        }, theme === 'dark');
        await openDebts(page, false);
        await expect(page.locator(`[data-testid^="${TABLE}.row."]`).first()).toBeVisible();
        // No heading is cut: its text takes no more than its box.
        for (const i of [0, 1, 2, 3, 4]) {
          const cut = await heading(page, i)
            .locator('div[dir="auto"]')
            .last()
            .evaluate((t) => t.scrollWidth > t.clientWidth + 1);
          expect(cut, `heading ${i} cut`).toBe(false);
        }
        const more = page.getByTestId(`${TABLE}.more`).filter({ visible: true });
        await snap(page, `tables-${width}-${theme}`);
        if (width === 1280) {
          // The app's column is wide enough once the names give up width.
          expect(await inFrame(page, heading(page, 4))).toBe(true);
          await expect(more).toHaveCount(0);
          return;
        }
        // A phone: the last columns are off to the right, and the edge says so.
        expect(await inFrame(page, heading(page, 4))).toBe(false);
        await expect(more).toBeVisible();
        await more.click();
        await expect.poll(() => inFrame(page, heading(page, 4))).toBe(true);
        expect(await inFrame(page, heading(page, 3))).toBe(true);
        await expect(more).toHaveCount(0);
        // The names stayed where they were, over what scrolled under them.
        expect(await inFrame(page, heading(page, 0))).toBe(true);
        const firstRow = page
          .locator(`[data-testid^="${TABLE}.row."]`)
          .filter({ visible: true })
          .first();
        const name = firstRow.locator('div[dir="auto"]').first();
        expect(await inFrame(page, name)).toBe(true);
        const pay = page
          .locator(`[data-testid^="${TABLE}.pay."]`)
          .filter({ visible: true })
          .first();
        if (await pay.count()) expect(await inFrame(page, pay)).toBe(true);
        await snap(page, `tables-${width}-${theme}-scrolled`);
      });
    });
  }
}
