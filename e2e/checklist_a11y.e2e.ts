/*
 * Takes one continuous walk through the checklist screens per theme and runs the accessibility
 * check on seven states, among them error messages, a question and the photo viewer. Each step
 * starts where the previous one ended, so a step cannot be moved or dropped without checking what
 * the next one relies on.
 */
import type { Page } from '@playwright/test';

import { expectAccessible } from './a11y_support';
import { SEEDED, choose, fixturePhoto, openChecklistSearch, pickPhoto, searchPlace, visible } from './checklist_support';
import { expect, test, visibleTitle } from './fixtures';

const dialog = (page: Page) => page.getByTestId('dialog');

for (const theme of ['light', 'dark'] as const) {
  test(`every checklist page is readable and named in ${theme} mode`, async ({ page }, info) => {
    // One test covers the whole walk with all its checks, so it gets four minutes.
    test.setTimeout(240_000);
    const check = (name: string) => expectAccessible(page, `${theme}-checklist-${name}`);
    // The callback runs inside the page and cannot see theme, so the choice is passed as an
    // argument. Light mode is written out too, leaving nothing to a default.
    await page.addInitScript((dark) => localStorage.setItem('isDarkMode', dark ? 'true' : 'false'), theme === 'dark');

    await openChecklistSearch(page);
    // Pressing next on the untouched form brings up the field errors to be checked.
    await visible(page, 'checklist_search.next').click();
    await expect(visible(page, 'checklist_search.block.error')).toBeVisible();
    await check('search-errors');
    await searchPlace(page, SEEDED);
    await visible(page, 'checklist_detail.description.0').click();
    await check('detail');
    await visible(page, 'checklist_detail.complete').click();
    await check('complete-question');
    // NO leaves the checklist open, which the later edit and add steps need: a completed one
    // offers neither.
    await dialog(page).getByText('NO').click();

    await visible(page, 'checklist_detail.description.0.edit').click();
    await expect(visibleTitle(page)).toHaveText('Edit Description Name');
    await check('description-dialog');
    await visible(page, 'title_bar.close').click();

    await visible(page, 'checklist_detail.description.0.issue.0').click();
    await expect(visibleTitle(page)).toHaveText('Update Issue');
    // The added photo also leaves the issue with unsaved changes, which is why going back later
    // asks whether to discard them.
    await pickPhoto(page, fixturePhoto(info.outputDir, 'a.jpg', 1600, 1200, 9));
    await check('editor');
    await visible(page, 'issue.photo.0.open').click();
    await expect(visible(page, 'photo_view')).toBeVisible();
    await expect(page.getByTestId('photo_view.photo.0.image')).toBeVisible();
    await check('viewer');
    await visible(page, 'photo_view.back').click();

    await visible(page, 'title_bar.back').click();
    await expect(page.getByTestId('dialog.title')).toHaveText('Discard Changes?');
    await dialog(page).getByText('YES').click();
    await visible(page, 'checklist_detail.add').click();
    // This option needs a typed name; saving without one produces the error state checked next.
    await choose(page, 'issue.description', 6);
    await visible(page, 'issue.save').click();
    await expect(visible(page, 'issue.other_desc.error')).toBeVisible();
    await check('editor-errors');
  });
}
