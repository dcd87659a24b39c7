/*
 * Runs the salary screens in a real browser and checks what reaches the service and its database
 * when a salary is paid. openSalaries logs in, opens the list and hands back its rows; a test
 * picks a pending row from them and finds that row's buttons and status by its id. The waiter for
 * a list reply is created before the action that triggers the fetch. The tests cover a single
 * payment with its position, photos kept per row, replies arriving out of order, a refused
 * location and the sub-con variant.
 */
import { expect, loginToHome, snap, test, visibleTitle } from './fixtures';
import { openDatabase, takePhoto, visible } from './attendance_support';
import { firstPending, nextSalaryList, paymentsOf, salaryRow } from './payroll_support';

// The position every context of these tests reports (playwright.config.ts).
const LATITUDE = 3.139;
/**
 * Both coordinates are compared as numbers with the stored payment and as text with the submitted
 * form, so each literal has to print digit for digit as the value sent.
 */
const LONGITUDE = 101.6869;

/** Logs in as the site manager and opens the worker salaries; yields the first list. */
async function openSalaries(page: import('@playwright/test').Page) {
  // The list waiter is created before the tap and awaited after the title check. Created later, it
  // could miss a fast reply and then hang until the timeout.
  await loginToHome(page, 'site_manager');
  const list = nextSalaryList(page, '/api/worker-salary');
  await visible(page, 'home.manage_worker_salary').click();
  await expect(visibleTitle(page)).toHaveText("Manage workers' salary");
  const rows = await list;
  await expect(visible(page, 'salary.table')).toBeVisible();
  return rows;
}

test('paying a pending salary with a photo: paid once, with the position', async ({ page, service, browserLog }) => {
  const rows = await openSalaries(page);
  const now = new Date();
  await expect(visible(page, 'salary.year.field')).toHaveValue(String(now.getFullYear()));
  // getMonth() counts from 0, so 1 is added: in March it returns 2 and the field has to show "3".
  await expect(visible(page, 'salary.month.field')).toHaveValue(String(now.getMonth() + 1));
  const salary = firstPending(rows);
  await snap(page, 'salaries');

  await visible(page, `salary.pay.${salary.id}`).click();
  await expect(visible(page, 'salary.dialog')).toContainText('Pay worker salary');
  await expect(visible(page, 'salary.dialog.payee')).toHaveText(salary.name.toUpperCase());
  await expect(visible(page, 'salary.dialog.upload')).toBeDisabled();
  await takePhoto(page, 'salary.dialog.photo');
  await snap(page, 'salary-pay-dialog');

  // Created only now, so it resolves with the list fetched after the payment and not with the one
  // already read by openSalaries.
  const refreshed = nextSalaryList(page, '/api/worker-salary');
  await visible(page, 'salary.dialog.upload').dblclick();
  await expect(page.getByText('Salary has been paid')).toBeVisible();
  await refreshed;
  await expect(visible(page, 'salary.dialog')).toHaveCount(0);
  await expect(visible(page, `salary.status.${salary.id}`)).toHaveText('PAID');
  // A double click sends one payment.
  expect(browserLog.requests.filter((r) => r === 'POST /api/create-payment-salary')).toHaveLength(1);

  // The database is read only after the screen shows PAID, so the payment has been answered by
  // then.
  const db = openDatabase(service);
  expect(salaryRow(db, salary.id).status).toBe('paid');
  const payments = paymentsOf(db, salary.id);
  expect(payments).toHaveLength(1);
  // Coordinates come back typed as strings, and toBe does not convert, hence Number().
  expect(Number(payments[0]!.latitude)).toBe(LATITUDE);
  expect(Number(payments[0]!.longitude)).toBe(LONGITUDE);
  db.close();
});

test('a photo is kept for its row and not offered for another', async ({ page }) => {
  const rows = await openSalaries(page);
  // The skip counts pending rows only: 2 and 3 give the third and fourth of them. The list
  // therefore needs at least four pending salaries, otherwise firstPending throws.
  const [a, b] = [firstPending(rows, 2), firstPending(rows, 3)];
  await visible(page, `salary.pay.${a.id}`).click();
  await takePhoto(page, 'salary.dialog.photo');
  // A click near the left edge, outside the dialog, closes it without uploading; the count of 0
  // confirms that before the row is opened again.
  await page.mouse.click(5, 845);
  await expect(visible(page, 'salary.dialog')).toHaveCount(0);
  await visible(page, `salary.pay.${a.id}`).click();
  await expect(visible(page, 'salary.dialog.photo.image')).toBeVisible();
  await page.mouse.click(5, 845);
  await expect(visible(page, 'salary.dialog')).toHaveCount(0);
  // Row a still holds its photo here, so an empty photo box and a disabled upload for b show that
  // the photo belongs to the row and not to the dialog.
  await visible(page, `salary.pay.${b.id}`).click();
  await expect(visible(page, 'salary.dialog.payee')).toHaveText(b.name.toUpperCase());
  await expect(visible(page, 'salary.dialog.photo')).toContainText('+ Take Photo');
  await expect(visible(page, 'salary.dialog.upload')).toBeDisabled();
});

test("a late reply of an earlier month does not replace the month chosen after it", async ({ page }) => {
  const current = new Date().getMonth() + 1;
  // A different month of the same year, so only the month dropdown has to change. In March this is
  // 2; in January, which has no earlier month in its year, it is 2 (February).
  const earlier = current === 1 ? 2 : current - 1;
  // The promise's executor runs at once, so release is assigned before anything can call it; the
  // "!" tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  // Registered before the login, so the first list passes through here too. Only a request whose
  // body names the earlier month waits; the others go on immediately.
  await page.route('**/api/worker-salary', async (route) => {
    const body = route.request().postDataJSON() as { month: number };
    if (body.month === earlier) await held;
    await route.continue();
  });
  const first = await openSalaries(page);

  await visible(page, 'salary.month').click();
  // Option ids count from 0 while months count from 1, so February is option 1.
  await visible(page, `salary.month.option.${earlier - 1}`).click();
  // nextSalaryList does not look at the month. It yields the right list because the earlier
  // month's request is still held, which leaves the current month's reply as the next to arrive.
  const latest = nextSalaryList(page, '/api/worker-salary');
  await visible(page, 'salary.month').click();
  await visible(page, `salary.month.option.${current - 1}`).click();
  const rows = await latest;
  expect(rows.map((r) => r.id)).toEqual(first.map((r) => r.id));
  await expect(visible(page, `salary.table.row.${rows[0]!.id}`)).toBeVisible();

  // The waiter has to exist before release(), and it matches on the month in the request body so
  // that it cannot take another list for the late one.
  const late = page.waitForResponse((r) => r.url().endsWith('/api/worker-salary') && r.request().postDataJSON().month === earlier);
  release();
  const stale = ((await (await late).json()) as { data: { id: number }[] }).data;
  // Gives the app time to act on the late reply. Without the pause the checks below could pass
  // before the reply had any chance to replace the rows.
  await page.waitForTimeout(300);
  await expect(visible(page, 'salary.month.field')).toHaveValue(String(current));
  await expect(visible(page, `salary.table.row.${rows[0]!.id}`)).toBeVisible();
  // The earlier month may have no salaries at all; then there is no row whose absence could be
  // checked.
  if (stale[0]) await expect(visible(page, `salary.table.row.${stale[0].id}`)).toHaveCount(0);
  await expect(visible(page, 'salary.loading')).toHaveCount(0);
});

test('with the location denied nothing is sent', async ({ page, context, browserLog }) => {
  // The page's clock, so that the position read at login can be made minutes old.
  await page.clock.install();
  const rows = await openSalaries(page);
  await visible(page, `salary.pay.${firstPending(rows).id}`).click();
  await takePhoto(page, 'salary.dialog.photo');
  // The position read at login is now minutes old, and a new one is refused.
  await context.clearPermissions();
  // clearPermissions() drops the camera along with the location, so the camera is granted again
  // and only the location stays refused.
  await context.grantPermissions(['camera']);
  // The text is minutes and seconds: five minutes pass on the page's clock without a real wait.
  await page.clock.fastForward('05:00');
  await visible(page, 'salary.dialog.upload').click();
  await expect(page.getByTestId('dialog.title')).toHaveText('Getting location failed');
  await page.mouse.click(5, 845);
  await expect(page.getByTestId('dialog')).toHaveCount(0);
  // The failure costs the user nothing already done: the pay dialog is still open with its photo.
  await expect(visible(page, 'salary.dialog.photo.image')).toBeVisible();
  expect(browserLog.requests.filter((r) => r === 'POST /api/create-payment-salary')).toEqual([]);
});

test('a sub-con salary is paid as "subcon" and the sub-con list is fetched again', async ({ page, service, browserLog }) => {
  // The browser does not report multipart bodies: the page notes the form's text fields.
  await page.addInitScript(() => {
    // The real fetch is kept before it is replaced, and each call still goes through it. The
    // script runs again on every page load, so __forms starts empty each time.
    const send = window.fetch;
    const w = window as unknown as { __forms: [string, string][][] };
    w.__forms = [];
    window.fetch = (input, init) => {
      if (init?.body instanceof FormData) {
        // Files are reduced to the word 'file', which leaves plain strings that page.evaluate can
        // carry back to the test.
        w.__forms.push([...init.body.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : 'file']));
      }
      return send(input, init);
    };
  });
  await loginToHome(page, 'project_manager');
  await visible(page, 'home.tab.1').click();
  const list = nextSalaryList(page, '/api/subcon-salary');
  await visible(page, 'home.tile.Manage sub-con salary').click();
  await expect(visibleTitle(page)).toHaveText('Manage Sub Con Salaries');
  const salary = firstPending(await list);
  expect(salary.role).toBe('subcon');

  await visible(page, `sub_con_salary.pay.${salary.id}`).click();
  await expect(visible(page, 'sub_con_salary.dialog')).toContainText('Pay subcon salary');
  await takePhoto(page, 'sub_con_salary.dialog.photo');
  const refreshed = nextSalaryList(page, '/api/subcon-salary');
  await visible(page, 'sub_con_salary.dialog.upload').click();
  await refreshed;
  const forms = await page.evaluate(() => (window as unknown as { __forms: [string, string][][] }).__forms);
  // The last form is the payment just sent. toEqual on an array of pairs also fixes the order of
  // the fields, so adding or moving a field in the app breaks this check.
  expect(forms.at(-1)).toEqual([
    ['salary_id', String(salary.id)],
    ['longitude', String(LONGITUDE)],
    ['latitude', String(LATITUDE)],
    ['type', 'subcon'],
    // How good the position is: the accuracy Chromium reports, and when it was read.
    ['position_accuracy', '10'],
    ['position_at', expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)],
    ['image', 'file'],
  ]);
  await expect(page.getByText('Salary has been paid')).toBeVisible();
  await expect(visible(page, `sub_con_salary.status.${salary.id}`)).toHaveText('PAID');
  // Cuts off what came before the payment, since opening the screen already fetched the same list.
  // From [GET list, POST payment, GET list] the last two remain, so the GET found below is the new
  // fetch.
  const after = browserLog.requests.slice(browserLog.requests.indexOf('POST /api/create-payment-salary'));
  expect(after).toContain('GET /api/subcon-salary');
  expect(after).not.toContain('POST /api/worker-salary');
  const db = openDatabase(service);
  expect(salaryRow(db, salary.id).status).toBe('paid');
  db.close();
  await snap(page, 'sub-con-salaries');
});
