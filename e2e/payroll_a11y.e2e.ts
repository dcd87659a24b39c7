/*
 * Walks a project manager through the working-hour and salary screens once per theme and runs the
 * accessibility check at each stop. The theme is written to storage before the app loads, so the
 * first screen already has it. The stops form one continuous path: each dialog is closed and each
 * screen left before the next opens, so a step that fails ends the rest of that theme's walk.
 * Dialogs are checked in more than one state, such as with and without a photo, and no payment is
 * sent.
 */
import { expectAccessible } from './a11y_support';
import { takePhoto, visible } from './attendance_support';
import { DEMO_USERS, expect, loginSettled, snap, submitLogin, test, visibleTitle } from './fixtures';
import { firstPending, nextSalaryList, pickDay, siteDays } from './payroll_support';

test.describe('the hours and salary screens are readable and named', () => {
  for (const theme of ['light', 'dark'] as const) {
    test(`in ${theme} mode`, async ({ page }) => {
      // One test covers the whole walk with its many checks, so it gets three minutes.
      test.setTimeout(180_000);
      // The theme goes into the name, so the two runs report under different names.
      const check = (name: string) => expectAccessible(page, `${theme}-${name}`);
      await page.addInitScript((dark) => {
        // Also runs in the summary's sandboxed frame, which has no storage.
        if (window === window.top) localStorage.setItem('isDarkMode', dark ? 'true' : 'false');
      }, theme === 'dark');
      await page.goto('/');
      await loginSettled(page);
      await submitLogin(page, DEMO_USERS.project_manager);
      await page.locator('[data-testid^="select_site.site."]').first().click();
      await expect(page.getByTestId('home.role')).toHaveText('PROJECT_MANAGER');
      // The home title is remembered to recognise the same home screen after coming back.
      const site = (await visibleTitle(page).textContent()) ?? '';

      await visible(page, 'home.tile.Update Working Hour').click();
      // The picker is the library's own: its dialog has no name and its typed-date field no
      // label, which it offers no way to give; it is looked at in the screenshots instead.
      await expect(page.getByTestId('react-native-paper-dates-save')).toBeVisible();
      await snap(page, `${theme}-day-picker`);
      await pickDay(page, siteDays().yesterday);
      await expect(visibleTitle(page)).toHaveText('Workers Working Hours');
      await check('working-hours');
      await page.locator('[data-testid^="working_hours.table.row."]').first().click();
      // Save is pressed without entering hours, to bring up the error text and have it included in
      // the check that follows.
      await visible(page, 'working_hours.edit.save').click();
      await expect(visible(page, 'working_hours.edit.hours.error')).toHaveText('Invalid value');
      await check('working-hours-edit');
      // Closes the edit dialog by clicking outside it, before the title bar's back button is used.
      await page.mouse.click(5, 845);
      await visible(page, 'title_bar.back').click();
      await expect(visibleTitle(page)).toHaveText(site);

      await visible(page, 'home.tile.Working Hour Summary').click();
      await expect(page.locator('[data-testid="summary.page.frame"]')).toBeVisible();
      await check('working-hour-summary');
      await visible(page, 'title_bar.back').click();

      const list = nextSalaryList(page, '/api/worker-salary');
      await visible(page, 'home.manage_worker_salary').click();
      const salary = firstPending(await list);
      await expect(visible(page, `salary.pay.${salary.id}`)).toBeVisible();
      await check('salaries');
      await visible(page, `salary.pay.${salary.id}`).click();
      await check('salary-pay-dialog');
      // Fills the photo box so that the dialog is checked a second time with the picture in place.
      await takePhoto(page, 'salary.dialog.photo');
      await check('salary-pay-dialog-photo');
      await page.mouse.click(5, 845);
      await visible(page, 'title_bar.back').click();

      await visible(page, 'home.tab.1').click();
      const subCons = nextSalaryList(page, '/api/subcon-salary');
      await visible(page, 'home.tile.Manage sub-con salary').click();
      await subCons;
      await expect(visibleTitle(page)).toHaveText('Manage Sub Con Salaries');
      await check('sub-con-salaries');
    });
  }
});
