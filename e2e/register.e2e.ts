/*
 * Registers workers through the two-page form and confirms the result through the service's own
 * API. One test starts from the home tile, the other from a check-in search that finds nobody;
 * both share fillAndRegister for the form and takePhoto for its two pictures. Afterwards
 * workersByPhone looks the new worker up by phone number. Each test uses its own number, so
 * neither finds the other's worker.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { DEMO_PASSWORD, DEMO_USERS, expect, loginToHome, snap, test, visibleTitle } from './fixtures';

/**
 * Only the fields these tests read from a worker; those marked optional may be missing from a
 * reply.
 */
interface ServiceWorker {
  id: number;
  name: string;
  phone_number?: string;
  date_of_birth?: string;
  image?: string | null;
}

/** The workers of every site the site manager may see, read through the service's own API. */
async function workersByPhone(request: APIRequestContext, phone: string): Promise<ServiceWorker[]> {
  // Logs in separately from the page: this reply supplies both the token and the list of sites to
  // go through.
  const login = await request.post('/api/login', {
    data: { phone: DEMO_USERS.site_manager, password: DEMO_PASSWORD, buildnumber: '1' },
  });
  expect(login.ok()).toBe(true);
  const { token, data } = (await login.json()) as { token: string; data: { site: { id: number }[] } };
  // A worker listed at two sites appears here twice; the callers take the first entry.
  const found: ServiceWorker[] = [];
  for (const site of data.site) {
    const res = await request.get(`/api/workers/${site.id}`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    expect(res.ok()).toBe(true);
    const { data: workers } = (await res.json()) as { data: ServiceWorker[] };
    // The number has to match character for character, so a worker without one is never included.
    found.push(...workers.filter((w) => w.phone_number === phone));
  }
  return found;
}

/**
 * A test id may also match elements that are hidden. Dropping those keeps the locator on the one
 * in view, since Playwright refuses to act on several matches.
 */
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Opens the camera from a photo box, takes the fake camera's picture and waits for it to show. */
async function takePhoto(page: Page, box: string) {
  await visible(page, box).click();
  await expect(visibleTitle(page)).toHaveText('Take Photo');
  await expect(visible(page, 'camera.shutter')).toBeVisible();
  // Until the preview shows frames the picture would be a black one.
  await page.waitForFunction(() => {
    // A readyState of 2 or more means a frame is available, and a time past 0.3 seconds means the
    // video is actually playing.
    const video = document.querySelector('video');
    return !!video && video.readyState >= 2 && video.currentTime > 0.3;
  });
  await visible(page, 'camera.shutter').click();
  // Back on the same page, scrolled as it was.
  await expect(visible(page, box + '.image')).toBeInViewport();
}

async function choose(page: Page, dropdown: string, option: number) {
  await visible(page, dropdown).click();
  // The options exist under the dropdown's own id and count from 0.
  await page.getByTestId(`${dropdown}.option.${option}`).click();
}

/** Fills both pages with a valid worker; the name is left as it is when not given. */
async function fillAndRegister(page: Page, worker: { name?: string; phone: string }) {
  // Compared with undefined, so an empty string would still clear the field, while leaving the
  // name out keeps what the form already holds.
  if (worker.name !== undefined) await visible(page, 'register.name').fill(worker.name);
  await visible(page, 'register.phone').fill(worker.phone);
  await choose(page, 'register.gender', 1);
  await choose(page, 'register.identity_type', 0);
  await visible(page, 'register.passport').fill('900307-14-5521');
  await takePhoto(page, 'register.ic_photo');
  await snap(page, 'register-page-one');
  await visible(page, 'register.next').click();

  await expect(visible(page, 'register.day')).toBeInViewport();
  await expect(visible(page, 'register.dots')).toHaveAttribute('aria-valuenow', '2');
  await visible(page, 'register.day').fill('7');
  await visible(page, 'register.month').fill('3');
  await visible(page, 'register.year').fill('1990');
  // The date alone is not enough: submit stays disabled until the profile photo is taken, and the
  // two checks around takePhoto show that the photo makes the difference.
  await expect(visible(page, 'register.submit')).toBeDisabled();
  await takePhoto(page, 'register.photo');
  await expect(visible(page, 'register.submit')).toBeEnabled();
  await snap(page, 'register-page-two');

  // Waits from before the tap, so the reply cannot slip past.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/register'));
  await visible(page, 'register.submit').click();
  expect((await reply).status()).toBe(201);
  await expect(page.getByText('Register Successfully').first()).toBeVisible();
}

test('a site manager registers a worker from the home tile', async ({ page, request }) => {
  await loginToHome(page, 'site_manager');
  // The site's name is kept to check that registration returns to the same site.
  const site = await visibleTitle(page).textContent();
  await visible(page, 'home.tile.Register new workers').click();
  await expect(visibleTitle(page)).toHaveText('Register worker');
  await expect(visible(page, 'register.dots')).toHaveAttribute('aria-valuenow', '1');
  // Sub-con leader controls belong to sub-con registration only.
  await expect(page.getByTestId('register.has_leader')).toHaveCount(0);

  // NEXT refuses an empty first page, field by field.
  await visible(page, 'register.next').click();
  await expect(visible(page, 'register.name.error')).toHaveText('Invalid Name');
  await expect(visible(page, 'register.phone.error')).toHaveText('Invalid phone number');
  await expect(visible(page, 'register.identity_type.error')).toHaveText('Please select an identity type');
  await expect(visible(page, 'register.passport.error')).toHaveText('Invalid passport/NRIC number');
  // Still 1: the refused NEXT must not have moved the form to its second page.
  await expect(visible(page, 'register.dots')).toHaveAttribute('aria-valuenow', '1');
  await snap(page, 'register-page-one-invalid');

  // The name is typed here, so fillAndRegister is called without one and leaves it alone.
  await visible(page, 'register.name').fill('Siti Aminah binti Yusof');
  await fillAndRegister(page, { phone: '0123400001' });

  // Back on a home screen of the same site.
  await expect(visibleTitle(page)).toHaveText(site!);
  await expect(visible(page, 'home.role')).toHaveText('SITE_MANAGER');
  await snap(page, 'register-done');

  // With no match stored is undefined, and the check on the next line fails.
  const [stored] = await workersByPhone(request, '0123400001');
  // The service returns the name in capitals and the date day first with zeros added: 7, 3 and
  // 1990 become 07-03-1990.
  expect(stored).toMatchObject({ name: 'SITI AMINAH BINTI YUSOF', date_of_birth: '07-03-1990' });
  expect(stored!.image).toBeTruthy();
});

test('a name the check-in search does not know is registered from its link, then found there', async ({
  page,
  request,
}) => {
  await loginToHome(page, 'site_manager');
  await visible(page, 'home.tile.Check in workers').click();
  await expect(visibleTitle(page)).toHaveText('Check in workers');

  await visible(page, 'check_in.search.button').click();
  await expect(page.getByTestId('check_in.sheet.keyword')).toBeFocused();
  await page.getByTestId('check_in.sheet.keyword').fill('Nurul Izzati');
  await page.getByTestId('check_in.sheet.search').click();
  await expect(page.getByTestId('check_in.sheet.empty')).toHaveText('Result not found');
  await page.getByTestId('check_in.sheet.register').click();

  await expect(visibleTitle(page)).toHaveText('Register worker');
  // The search text arrives in the form as typed. No name is passed to fillAndRegister below, so
  // the stored name proves that this carried-over value was submitted.
  await expect(visible(page, 'register.name')).toHaveValue('Nurul Izzati');
  // The search sheet lies above every screen: it must be gone, not cover the form.
  await expect(page.getByTestId('check_in.sheet')).toHaveCount(0);
  await snap(page, 'register-from-check-in');
  await fillAndRegister(page, { phone: '0123400002' });
  await expect(visible(page, 'home.role')).toHaveText('SITE_MANAGER');

  const [stored] = await workersByPhone(request, '0123400002');
  expect(stored).toMatchObject({ name: 'NURUL IZZATI', date_of_birth: '07-03-1990' });
  expect(stored!.image).toBeTruthy();

  // The new worker is found, and in check-in mode: the service kept the profile photo.
  await visible(page, 'home.tile.Check in workers').click();
  await visible(page, 'check_in.search.button').click();
  // Typed in small letters although the name is stored in capitals, so the search has to ignore
  // case.
  await page.getByTestId('check_in.sheet.keyword').fill('nurul izzati');
  await page.getByTestId('check_in.sheet.search').click();
  // The row is found by the id the service gave the worker, which ties the search result to the
  // registration above.
  await page.getByTestId(`check_in.sheet.row.${stored!.id}`).click();
  await expect(visible(page, 'check_in.selected')).toContainText('NURUL IZZATI');
  await expect(visible(page, 'check_in.submit')).toHaveText('CHECK IN');
  await expect(visible(page, 'check_in.comment')).toBeVisible();
  // The offer to update the profile must be absent, as the worker already has a photo.
  await expect(page.getByTestId('check_in.update_profile')).toHaveCount(0);
  await snap(page, 'register-then-check-in');
});
