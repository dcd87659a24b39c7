/*
 * Runs one service with a settable clock and asks it for three stored photos, by bare path and by
 * signed address, checking who gets the bytes and how the others are refused. The setup fills
 * tokens, ids and paths and ties each photo to a single site, so a user's sites and role decide
 * the answer. Case tables are built before that setup runs, so they hold keys or functions that
 * are resolved inside the test.
 */
import { PHOTO_ADDRESS_SECONDS, signPhotoPath } from './photo_access';
import { storedPathOf } from './photo_links';
import { newPhotoName } from './photo_store';
import { bearer, facePhoto, startService, type TestService } from './testing';

const SUPERVISOR = '0110000001'; // sites 1, 2
const SITE_MANAGER = '0110000002'; // sites 1, 3
const PROJECT_MANAGER = '0110000003'; // sites 1, 2, 3
const VORN_SUPERVISOR = '0110000005'; // sites 2, 4

let svc: TestService;
/**
 * The service's clock reads this variable at each call, so assigning it moves the service's time.
 * The expired case moves it 601 s forward and leaves it there; addresses signed afterwards count
 * from the new time.
 */
let now = new Date('2025-03-03T08:00:00.000Z');
const tokens: Record<string, string> = {};
const ids: Record<string, number> = {};
/** Stored paths of the seeded photos the cases ask for. */
const paths = { site1Profile: '', site2Document: '', site2CheckIn: '' };

beforeAll(async () => {
  svc = await startService({ clock: () => now });
  for (const phone of [SUPERVISOR, SITE_MANAGER, PROJECT_MANAGER, VORN_SUPERVISOR]) {
    tokens[phone] = await svc.login(phone);
    ids[phone] = await svc.sql.value<number>('SELECT id FROM users WHERE phone = ?', phone);
  }
  // SQL condition that a worker is on the given site and on no other. Without the second half,
  // another shared site could let in a user whom a case expects to be refused.
  const onlyOn = (site: number, ref: string) =>
    `EXISTS (SELECT 1 FROM worker_sites ws WHERE ws.worker_id = ${ref} AND ws.site_id = ${site})
     AND NOT EXISTS (SELECT 1 FROM worker_sites ws WHERE ws.worker_id = ${ref} AND ws.site_id <> ${site})`;
  paths.site1Profile = await svc.sql.value<string>(
    `SELECT w.image FROM workers w WHERE w.image IS NOT NULL AND ${onlyOn(1, 'w.id')} ORDER BY w.id LIMIT 1`,
  );
  // Photos named by one row each, so that row alone decides who sees them.
  const photoOnce = async (seed: number) => {
    const name = newPhotoName();
    await svc.app.context.photoStore.put(name, facePhoto(seed));
    return `uploads/${name}`;
  };
  const site2Worker = await svc.sql.value<number>(
    `SELECT w.id FROM workers w WHERE ${onlyOn(2, 'w.id')} ORDER BY w.id LIMIT 1`,
  );
  paths.site2Document = await photoOnce(1);
  // If this matched no row, no document would name the photo and the project manager's expected
  // 200 would be a 404.
  await svc.sql.run(
    'UPDATE identity_documents SET image = ? WHERE worker_id = ?',
    paths.site2Document,
    site2Worker,
  );
  paths.site2CheckIn = await photoOnce(2);
  // Access to a check-in photo follows the site of the attendance row, not the worker's sites, so
  // any row of site 2 will do; the lowest id makes the choice repeatable.
  await svc.sql.run(
    'UPDATE attendance SET check_in_photo = ? WHERE id = (SELECT MIN(id) FROM attendance WHERE site_id = 2)',
    paths.site2CheckIn,
  );
});
afterAll(() => svc.close());

/**
 * The login is optional: without a phone the request carries just the given headers, which is how
 * a case sends a token of its own.
 */
const get = (url: string, phone?: string, headers: Record<string, string> = {}) =>
  svc.app.inject({ url, headers: { ...headers, ...(phone ? bearer(tokens[phone]!) : {}) } });

const signed = (stored: string, phone: string) =>
  signPhotoPath(svc.app.context.secret, stored, ids[phone]!, now);

describe('a stored photo asked for by its bare path', () => {
  it.each([
    ['with no login', 'site1Profile', undefined, 404],
    ['by a supervisor of a site the worker is on', 'site1Profile', SUPERVISOR, 200],
    ['by a supervisor of other sites only', 'site1Profile', VORN_SUPERVISOR, 404],
    ['a check-in photo, by staff of its site', 'site2CheckIn', VORN_SUPERVISOR, 200],
    ['a check-in photo, by a manager of other sites', 'site2CheckIn', SITE_MANAGER, 404],
    ['an identity document, by a manager of its site', 'site2Document', PROJECT_MANAGER, 200],
    ['an identity document, by a manager of another site', 'site2Document', SITE_MANAGER, 404],
    ['an identity document, by a supervisor of its site', 'site2Document', SUPERVISOR, 404],
  ] as const)('%s (%s)', async (_case, which, phone, status) => {
    const res = await get(`/${paths[which]}`, phone);
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toBe('image/jpeg');
    else expect(res.json().message).toBe('No such photo');
  });

  it('tells nothing before the check: no 304 for a known tag, a dead login 401', async () => {
    // For uploads/ab12.jpg this is "ab12", quotes included. It can be built from the path alone,
    // so a 304 in answer to it would confirm that the photo exists.
    const tag = `"${paths.site1Profile.split('/')[1]!.split('.')[0]}"`;
    const res = await get(`/${paths.site1Profile}`, undefined, { 'if-none-match': tag });
    expect(res.statusCode).toBe(404);
    expect(res.headers.etag).toBeUndefined();
    // An Authorization header is checked before the address, so a token that belongs to no login
    // ends in 401, not in the 404 given to a request without one.
    const dead = await get(`/${paths.site1Profile}`, undefined, bearer('f'.repeat(64)));
    expect(dead.statusCode).toBe(401);
  });
});

describe('a signed address', () => {
  it('from a reply serves its photo to whoever holds it, or with its own login', async () => {
    const list = (await get('/api/workers/1', SUPERVISOR)).json().data as { image: string }[];
    const address = list.find(
      (w) => w.image && storedPathOf(w.image) === paths.site1Profile,
    )!.image;
    // The ampersands on both sides keep id 1 from matching 12.
    expect(address).toContain(`&u=${ids[SUPERVISOR]}&`);
    for (const phone of [undefined, SUPERVISOR]) {
      const res = await get(address, phone);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('private, max-age=31536000, immutable');
      const again = await get(address, phone, { 'if-none-match': res.headers.etag as string });
      expect(again.statusCode).toBe(304);
    }
  });

  it.each([
    [
      'with another login',
      () => signed(paths.site1Profile, SUPERVISOR),
      SITE_MANAGER,
      /another login/,
    ],
    [
      'once expired',
      () => {
        // Signed before the clock moves: the expiry is 600 s ahead, and the request then arrives
        // 601 s after signing.
        const address = signed(paths.site1Profile, SUPERVISOR);
        now = new Date(now.getTime() + (PHOTO_ADDRESS_SECONDS + 1) * 1000);
        return address;
      },
      undefined,
      /expired/,
    ],
    [
      'with its signature changed',
      () =>
        signed(paths.site1Profile, SUPERVISOR).replace(/sig=./, (s) =>
          s === 'sig=A' ? 'sig=B' : 'sig=A',
        ),
      undefined,
      /not valid/,
    ],
    [
      'for another photo',
      () => signed(paths.site2CheckIn, SUPERVISOR).replace(paths.site2CheckIn, paths.site1Profile),
      undefined,
      /not valid/,
    ],
    [
      'with another user in it',
      () => signed(paths.site1Profile, SUPERVISOR).replace(/u=\d+/, `u=${ids[SITE_MANAGER]}`),
      SITE_MANAGER,
      /not valid/,
    ],
  ])('is refused %s', async (_case, make, phone, message) => {
    // make() runs before the request is sent, so a moved clock already applies to it. In the case
    // with another user's id, the login is that very user: the ids agree, and it is the signature
    // that refuses the address.
    const res = await get(make(), phone);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(message);
  });

  it.each([
    [PROJECT_MANAGER, 200],
    // Signed for them by mistake, or before a site or role was taken away: the login decides.
    [SUPERVISOR, 404],
    [SITE_MANAGER, 404],
  ])('of an identity document, with the login of %s', async (phone, status) => {
    // Signature and login agree in each row, so the address itself is valid. The 404s come from
    // the second check made for identity documents, which wants a manager (SUPERVISOR is none) who
    // has one of the worker's sites (SITE_MANAGER has 1 and 3, the worker only 2).
    expect((await get(signed(paths.site2Document, phone), phone)).statusCode).toBe(status);
  });
});
