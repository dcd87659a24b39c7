// The face model end to end: a worker registered through the app with the
// face the camera films is checked in with that face; a worker registered
// with another face is refused when the same camera films someone else.

import type { APIRequestContext, Page } from '@playwright/test';

import { openDatabase, searchAndPick, takePhoto, visible } from './attendance_support';
import { faceCameraLaunch, framedTestFace, writeFaceFeed } from './face_camera';
import { DEMO_PASSWORD, DEMO_USERS, expect, loginToHome, snap, test, visibleTitle } from './fixtures';

/**
 * Names have the form "<sample>-<n>": testFace loads just the sample before the hyphen, 3 here,
 * and throws if no face in it has the full name. The two names must stand for different people, or
 * the refusal test proves nothing.
 */
const FILMED = '3-2';
const SOMEONE_ELSE = '1-1';

// startService spreads serviceEnv over its defaults, so 'face' replaces the 'brightness' matching
// the other test files get. The environment is also part of the service's key, so both tests below
// run on one service and share its data.
test.use({
  launchOptions: faceCameraLaunch(FILMED),
  serviceEnv: { KESTRINE_FACE_MATCHING: 'face', KESTRINE_FACE_THREADS: '2' },
});
// Has to finish before a page starts the camera. A feed already in the temp directory for this
// face and size is reused as it stands.
test.beforeAll(async () => {
  await writeFaceFeed(FILMED);
});

/** The new worker of that phone number, read from the service's database. */
function workerByPhone(service: Parameters<typeof openDatabase>[0], phone: string) {
  // A connection of its own, closed in the finally even if the query throws. With no such phone
  // number get yields undefined, which the callers rule out with "!".
  const db = openDatabase(service);
  try {
    return db
      .prepare<[string], { id: number; name: string; face_descriptor: string | null }>(
        'SELECT id, name, face_descriptor FROM workers WHERE phone_number = ?',
      )
      .get(phone);
  } finally {
    db.close();
  }
}

/**
 * Options are addressed by position: choose(page, 'register.gender', 0) opens the dropdown and
 * clicks 'register.gender.option.0'. Reordering a list in the app changes what gets chosen here.
 */
async function choose(page: Page, dropdown: string, option: number) {
  await visible(page, dropdown).click();
  await page.getByTestId(`${dropdown}.option.${option}`).click();
}

/**
 * Starts from the home screen. Both photos of the form are taken with the fake camera, so both
 * show the filmed face.
 */
async function registerThroughTheApp(page: Page, name: string, phone: string) {
  await visible(page, 'home.tile.Register new workers').click();
  await expect(visibleTitle(page)).toHaveText('Register worker');
  await visible(page, 'register.name').fill(name);
  await visible(page, 'register.phone').fill(phone);
  await choose(page, 'register.gender', 0);
  // The passport number is filled in next, so option 1 has to be the choice that offers that
  // field.
  await choose(page, 'register.identity_type', 1);
  await visible(page, 'register.passport').fill('A1234567');
  await takePhoto(page, 'register.ic_photo');
  await visible(page, 'register.next').click();
  await visible(page, 'register.day').fill('7');
  await visible(page, 'register.month').fill('3');
  await visible(page, 'register.year').fill('1990');
  await takePhoto(page, 'register.photo');
  // The wait is set up before the click, since a reply that came before anyone listened would be
  // missed. The promise is awaited only after the click.
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/register'));
  await visible(page, 'register.submit').click();
  expect((await reply).status()).toBe(201);
  await expect(page.getByText('Register Successfully').first()).toBeVisible();
}

/** Registers a worker around the app, with a profile photo of another face. */
async function registerThroughTheService(request: APIRequestContext, name: string, phone: string) {
  const login = await request.post('/api/login', {
    data: { phone: DEMO_USERS.site_manager, password: DEMO_PASSWORD, buildnumber: '1' },
  });
  const { token } = (await login.json()) as { token: string };
  // One picture serves as both the profile photo and the identity document, so no image of this
  // worker shows the filmed face.
  const photo = { name: 'face.jpg', mimeType: 'image/jpeg', buffer: await framedTestFace(SOMEONE_ELSE) };
  const res = await request.post('/api/register', {
    headers: { Authorization: `Bearer ${token}` },
    multipart: {
      name,
      phone,
      gender: 'female',
      date_of_birth: '01-01-1991',
      password: phone,
      c_password: phone,
      role: 'worker',
      passport_number: 'B7654321',
      identity_type: 'passport',
      image: photo,
      identity_card_or_passport_image: photo,
    },
  });
  // The reply's body is the assertion's message, so a refused registration shows the service's
  // reason in the report.
  expect(res.status(), await res.text()).toBe(201);
}

/**
 * Hands the reply back unjudged, because one test expects 201 and the other 422. Must start from
 * the home screen.
 */
async function checkIn(page: Page, worker: { id: number; name: string }) {
  await visible(page, 'home.tile.Check in workers').click();
  await expect(visibleTitle(page)).toHaveText('Check in workers');
  await searchAndPick(page, 'check_in', worker.name, worker.id);
  await takePhoto(page, 'check_in.photo');
  const reply = page.waitForResponse((r) => r.url().endsWith('/api/workercheckin'));
  await visible(page, 'check_in.submit').click();
  return reply;
}

test('a worker registered with the filmed face is checked in with it', async ({ page, service }) => {
  await loginToHome(page, 'site_manager');
  await registerThroughTheApp(page, 'Camera Tester', '0123500001');
  const worker = workerByPhone(service, '0123500001')!;
  // The column may be null, so this makes sure registration really stored a face descriptor before
  // the check-in relies on it.
  expect(worker.face_descriptor).toBeTruthy();

  const reply = await checkIn(page, worker);
  expect(reply.status()).toBe(201);
  // The similarity comes as a string. If it were missing, Number would give NaN, and that fails
  // the comparison too.
  expect(Number(((await reply.json()) as { data: { similarity: string } }).data.similarity)).toBeGreaterThanOrEqual(50);
  await expect(page.getByText('Checked in successfully')).toBeVisible();
  await snap(page, 'face-check-in-passed');
});

// The browser's camera can film only one face, so the other person has to be registered by a
// direct request. The name and phone number differ from the first test's because both workers live
// in the same database.
test('a worker registered with another face is refused, with the reason', async ({ page, service, request }) => {
  await registerThroughTheService(request, 'OTHER PERSON', '0123500002');
  const worker = workerByPhone(service, '0123500002')!;
  await loginToHome(page, 'site_manager');
  const reply = await checkIn(page, worker);
  expect(reply.status()).toBe(422);
  // The name in the message shows that the refusal concerns the picked worker; the similarity may
  // be any whole number.
  await expect(
    page.getByText(/The face does not match OTHER PERSON's registered photo \(similarity \d+\)/).first(),
  ).toBeVisible();
  await snap(page, 'face-check-in-refused');
});
