/*
 * Pays a salary with an all-black photo and checks that the service refuses it, that the user can
 * try again, and that the database holds no payment. The browser is started with a black frame as
 * its camera picture; from there the normal pay path runs up to the refusal.
 */
import config from '../playwright.config';
import { expect, loginToHome, snap, test } from './fixtures';
import { blackFrame, openDatabase, takePhoto, visible } from './attendance_support';
import { firstPending, nextSalaryList, paymentsOf, salaryRow } from './payroll_support';

// This file's browser films a covered lens.
const launch = config.use?.launchOptions ?? {};
// Setting launchOptions replaces the whole object, so the configured options and arguments are
// spread in first. It needs a browser of its own, hence the top level of the file.
test.use({
  launchOptions: { ...launch, args: [...(launch.args ?? []), `--use-file-for-fake-video-capture=${blackFrame()}`] },
});

test('a black proof photo is refused: the salary stays pending and the photo stays', async ({ page, service }) => {
  await loginToHome(page, 'site_manager');
  const list = nextSalaryList(page, '/api/worker-salary');
  await visible(page, 'home.manage_worker_salary').click();
  const salary = firstPending(await list);
  await visible(page, `salary.pay.${salary.id}`).click();
  await takePhoto(page, 'salary.dialog.photo');
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/create-payment-salary'));
  await visible(page, 'salary.dialog.upload').click();
  expect(await (await reply).json()).toMatchObject({ status: 'error', data: { similarity: '0' } });

  await expect(page.getByTestId('dialog.title')).toHaveText('Pay Salary Error');
  await expect(page.getByTestId('dialog.message')).toHaveText(
    "Similarity with worker's picture is 0, Please take a proper photo again",
  );
  await snap(page, 'salary-black-photo');
  // The first click closes the error message, the later one the pay dialog beneath it.
  await page.mouse.click(5, 845);
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  await expect(visible(page, 'salary.dialog.photo.image')).toBeVisible();
  await expect(visible(page, 'salary.dialog.upload')).toBeEnabled();
  await page.mouse.click(5, 845);
  await expect(visible(page, `salary.pay.${salary.id}`)).toBeVisible();
  const db = openDatabase(service);
  expect(salaryRow(db, salary.id).status).toBe('pending');
  expect(paymentsOf(db, salary.id)).toEqual([]);
  db.close();
});
