/*
 * Drives the attendance endpoints over injected HTTP requests: worker check-in and check-out,
 * sub-con check-in and the profile photo update, with their refusals. One service, with its
 * database, photo store and clock, is shared by the tests, so a row left open by one test is still
 * open in the next; tests that write therefore pick their own worker by index. The setup logs in a
 * supervisor and a site manager, loads the site lists and drops workers who are already on site.
 * After a request, tests read the table and the photo count directly, to prove what was stored or
 * that nothing was.
 */
import sharp from 'sharp';

import { DEMO_SITES } from '../seed';
import {
  SITE_MANAGER,
  SUPERVISOR,
  bearer,
  claimingSize,
  facePhoto,
  flatJpeg,
  multipart,
  png,
  startService,
  type FilePart,
  type TestService,
} from '../testing';
import { storedPathOf } from '../photo_links';

/**
 * Loose shape for rows and reply bodies. Values are unknown, so a test has to cast or stringify a
 * field before using it as text or a number.
 */
type Json = Record<string, unknown>;

// The service's clock, moved by the tests to check the hours.
let now = new Date('2025-03-03T00:30:00.000Z');
/**
 * Milliseconds in an hour, for moving `now`: 8.75 * HOUR is 31,500,000 ms, or 8 hours 45 minutes.
 */
const HOUR = 3_600_000;

describe('attendance', () => {
  // These variables are filled in `beforeAll`, after the tests have been declared. That is why an
  // `it.each` table that needs a worker or a token holds functions, not values.
  let svc: TestService;
  let token: string;
  let managerToken: string;
  let workers: Json[];
  let subcons: Json[];
  /** The people of site 2 (the supervisor's other site); some also work on site 1. */
  let site2: { workers: Set<unknown>; workerList: Json[]; subcons: Json[] };
  /** A worker of site 3, which the supervisor was never granted. */
  let foreign: Json;

  // Injects a multipart request into the app without a network socket. `auth` falls back to the
  // supervisor's token, read at the moment of the call; null sends no authorization header, while
  // undefined would bring the fallback back.
  const post = (
    url: string,
    fields: Record<string, string>,
    files: FilePart[] = [],
    auth: string | null = token,
  ) => {
    // Body and headers belong together: the content type has to name the same boundary that
    // separates the parts of the payload.
    const { payload, headers } = multipart(fields, files);
    return svc.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...headers, ...(auth ? bearer(auth) : {}) },
    });
  };
  // The status is not checked here: a reply without `data` gives undefined, and the failure shows
  // up where the list is first used.
  const list = async (url: string, as = token) =>
    (await svc.app.inject({ url, headers: bearer(as) })).json().data as Json[];
  // The default name is the file field the attendance routes read; registration passes another
  // name for its second photo.
  const image = (bytes: Buffer, name = 'image'): FilePart => ({ name, bytes });
  // A complete, acceptable check-in form. Ids become strings because form fields carry text. Tests
  // of bad input spread one wrong field over this form, so that field is all that differs from a
  // form that passes.
  const checkInFields = (workerId: unknown, siteId = 1) => ({
    worker_id: String(workerId),
    site_id: String(siteId),
    type: 'checkin',
    check_in_longitude: '101.6789',
    comment: 'Came with own tools',
    check_in_latitude: '3.0579',
  });
  // The position sits under the `check_out_` names here, because the route builds the field names
  // from the direction; with the check-in names the coordinates would count as missing.
  const checkOutFields = (workerId: unknown, siteId = 1) => ({
    worker_id: String(workerId),
    site_id: String(siteId),
    type: 'checkout',
    check_out_longitude: '101.679',
    check_out_latitude: '3.058',
  });
  // The seed has two weeks of attendance: only the rows these tests write count.
  let seeded = 0;
  // A worker's attendance written since the setup, oldest first. The limit on `seeded` keeps the
  // expected row counts right for workers who already have history.
  const rows = (workerId: unknown) =>
    svc.sql.all<Json>(
      'SELECT * FROM attendance WHERE worker_id = ? AND id > ? ORDER BY id',
      workerId,
      seeded,
    );

  // The order matters: the service has to run before the logins, the tokens are needed for the
  // lists, and the lists of sites 1 and 2 must be there before a foreign worker can be chosen.
  beforeAll(async () => {
    // The clock is passed as a function over `now`, so a later assignment to `now` takes effect in
    // the running service at once.
    svc = await startService({ clock: () => now });
    token = await svc.login(SUPERVISOR);
    managerToken = await svc.login(SITE_MANAGER);
    workers = await list('/api/workers/1');
    subcons = await list('/api/subcons/1');
    const workerList = await list('/api/workers/2');
    // The set answers whether someone works on site 2; the list keeps the full records for tests
    // that need a name or a photo.
    site2 = {
      workers: new Set(workerList.map((w) => w.id)),
      workerList,
      subcons: await list('/api/subcons/2'),
    };
    // Built before `workers` is shortened below, so that a site 1 worker who is already on site is
    // not taken for a foreign one.
    const onSupervisorSites = new Set([...workers.map((w) => w.id), ...site2.workers]);
    // Site 3 is listed with the manager's token, as the supervisor has no access to it. The worker
    // must have a photo because a later test compares the stored path with it after a refused
    // update.
    foreign = (await list('/api/workers/3', managerToken)).find(
      (w) => w.image && !onSupervisorSites.has(w.id),
    ) as Json;
    // The highest id, or 0 for an empty table, so that `id > seeded` selects the rows inserted
    // from here on.
    seeded = await svc.sql.value<number>('SELECT COALESCE(MAX(id), 0) FROM attendance');
    // Seeded rows may still be open. A worker with one would be answered 409 where a test expects
    // 201, so these workers are taken out.
    const onSite = new Set(
      (await svc.sql.all('SELECT worker_id FROM attendance WHERE check_out_at IS NULL')).map(
        (r) => r.worker_id,
      ),
    );
    // `withPhoto` and `sharedWithPhoto` index into this shortened list, so a change in the seed
    // can change which worker an index means.
    workers = workers.filter((w) => !onSite.has(w.id));
  });
  afterAll(async () => {
    await svc.close();
  });

  // Workers of site 1 only, and workers of both site 1 and site 2.
  const withPhoto = (i: number) => workers.filter((w) => w.image && !site2.workers.has(w.id))[i];
  // Gives undefined when the seed has too few such workers; a test then fails on reading
  // `worker.id`, not on its own expectation.
  const sharedWithPhoto = (i: number) =>
    workers.filter((w) => w.image && site2.workers.has(w.id))[i];

  // Follows one worker through a whole day and looks at the reply, the row, the stored file and
  // the check-out list at each stage where they change.
  it('checks a worker in, out, and computes the hours', async () => {
    const worker = withPhoto(0);
    // Pins the shared clock, so the times expected below do not depend on whether another test has
    // moved it.
    now = new Date('2025-03-03T00:30:00.000Z');
    const inRes = await post('/api/workercheckin', checkInFields(worker.id), [
      image(facePhoto(11)),
    ]);
    expect(inRes.statusCode).toBe(201);
    const checkIn = inRes.json();
    expect(checkIn.message).toBeUndefined();
    // One or two digits, a dot and one decimal, such as "99.9". The "0" of a refused photo has no
    // decimal, so it would fail this pattern too.
    expect(checkIn.data.similarity).toMatch(/^\d{1,2}\.\d$/);
    expect(checkIn.data.similarity).not.toBe('0');
    // Stored in UTC, sent in the site's zone (Kuala Lumpur, +08:00).
    expect(checkIn.data.checkin_at).toBe('2025-03-03 08:30:00');

    // The table keeps UTC while the reply gave site time, and the coordinates come back as the
    // text that was sent, without rounding.
    const [row] = await rows(worker.id);
    expect(row).toMatchObject({
      site_id: 1,
      check_in_longitude: '101.6789',
      check_in_latitude: '3.0579',
      comment: 'Came with own tools',
      check_in_at: '2025-03-03T00:30:00.000Z',
      check_out_at: null,
    });
    // The photo is stored under a generated name, as a JPEG made again, and served from its path.
    expect(row.check_in_photo).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
    const stored = (await svc.photoBytes(row.check_in_photo as string))!;
    expect(stored.equals(facePhoto(11))).toBe(false);
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'jpeg', width: 160 });
    expect(
      (await svc.app.inject({ url: `/${row.check_in_photo}`, headers: bearer(token) })).statusCode,
    ).toBe(200);

    // Compared below with `toEqual`, not `toMatchObject`, so a further field with a value in this
    // reply fails the test.
    const listed = (
      await svc.app.inject({ url: '/api/workercheckoutlist/1', headers: bearer(token) })
    ).json().data as Json[];
    // What the check-out screen reads of a worker, and nothing more.
    expect(listed.find((w) => w.id === worker.id)).toEqual({
      id: worker.id,
      name: worker.name,
      image: worker.image,
      checkin_at: '2025-03-03 08:30:00',
    });

    // 00:30 UTC plus 8.75 hours is 09:15 UTC, or 17:15 in Kuala Lumpur. The stored hours are 8
    // because they are rounded down; rounding to the nearest hour would give 9.
    now = new Date(now.getTime() + 8.75 * HOUR);
    const outRes = await post('/api/workercheckout', checkOutFields(worker.id), [
      image(facePhoto(12)),
    ]);
    expect(outRes.statusCode).toBe(200);
    expect(outRes.json().data).toMatchObject({
      hours: 8,
      checkin_at: '2025-03-03 08:30:00',
      checkout_at: '2025-03-03 17:15:00',
    });
    expect((await rows(worker.id))[0]).toMatchObject({
      check_out_at: '2025-03-03T09:15:00.000Z',
      check_out_longitude: '101.679',
      check_out_latitude: '3.058',
      hours: 8,
    });
    // The list shows open rows, so closing the row has to take the worker off it.
    const after = (
      await svc.app.inject({ url: '/api/workercheckoutlist/1', headers: bearer(token) })
    ).json().data as Json[];
    expect(after.find((w) => w.id === worker.id)).toBeUndefined();
  });

  // A worker can have one open row over all sites, not one for each site. This worker belongs to
  // sites 1 and 2, so the repeat at site 2 passes the site check and is refused because of the
  // open row.
  it('refuses a second check-in before a check-out, and a check-out without a check-in', async () => {
    const worker = sharedWithPhoto(0);
    expect(
      (await post('/api/workercheckin', checkInFields(worker.id), [image(facePhoto(13))]))
        .statusCode,
    ).toBe(201);
    for (const site of [1, 2]) {
      const again = await post('/api/workercheckin', checkInFields(worker.id, site), [
        image(facePhoto(13)),
      ]);
      expect(again.statusCode).toBe(409);
      expect(again.json().message).toMatch(/already checked in/);
    }
    // A check-out has to name the site of the open row. Access is not the obstacle here, since the
    // supervisor has site 2 and the worker belongs to it.
    const elsewhere = await post('/api/workercheckout', checkOutFields(worker.id, 2), [
      image(facePhoto(13)),
    ]);
    expect(elsewhere.statusCode).toBe(409);
    expect(await rows(worker.id)).toHaveLength(1);

    // No test before this one checks this worker in, so the 409 comes from the absence of an open
    // row.
    const never = withPhoto(2);
    const out = await post('/api/workercheckout', checkOutFields(never.id), [image(facePhoto(14))]);
    expect(out.statusCode).toBe(409);
    expect(out.json().message).toMatch(/not checked in/);
    expect(await rows(never.id)).toHaveLength(0);
  });

  // A photo that shows nothing is answered as a result, not as an error: status 200 with
  // similarity "0". The unchanged photo count proves that no file was left behind.
  it.each([
    ['a black JPEG', () => flatJpeg(0, 0)],
    ['a covered lens', () => flatJpeg(25, 3)],
    ['a black PNG', () => png(40, 30, () => [0, 0, 0])],
  ])('answers %s with similarity "0" and records nothing', async (_what, photo) => {
    const worker = withPhoto(3);
    const before = await svc.photoCount();
    const res = await post('/api/workercheckin', checkInFields(worker.id), [image(photo())]);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.similarity).toBe('0');
    expect(await rows(worker.id)).toHaveLength(0);
    expect(await svc.photoCount()).toBe(before);
  });

  // A failed comparison must not close the row, otherwise the worker could not try again with a
  // better photo.
  it('answers a black check-out photo with "0" and keeps the check-in open', async () => {
    const worker = withPhoto(4);
    // This check-in stays open after the test, so the worker at index 4 cannot be checked in again
    // by a later one.
    await post('/api/workercheckin', checkInFields(worker.id), [image(facePhoto(15))]);
    const res = await post('/api/workercheckout', checkOutFields(worker.id), [
      image(flatJpeg(0, 0)),
    ]);
    expect(res.json().data.similarity).toBe('0');
    expect((await rows(worker.id))[0].check_out_at).toBeNull();
  });

  // 415 answers content that is not an accepted image type; 422 answers content that starts like
  // one but is broken or claims too many pixels, and a missing photo. The PNG claims 6000 x 6600 =
  // 39,600,000 pixels although it was made as 8 x 8, so the refusal has to come from the claimed
  // size.
  it.each([
    ['a text file as the photo', [image(Buffer.from('just some text, not a photo'))], 415],
    ['a GIF as the photo', [image(Buffer.from('GIF89a\x01\x00\x01\x00'))], 415],
    ['a truncated JPEG', [image(facePhoto(16).subarray(0, 2000))], 422],
    [
      'HTML behind a JPEG header',
      [image(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('<html></html>')]))],
      422,
    ],
    ['a 10-byte "PNG"', [image(png(2, 2, () => [9, 9, 9]).subarray(0, 10))], 422],
    ['a JPEG claiming 65535x65535', [image(claimingSize(facePhoto(16), 65535, 65535))], 422],
    [
      'a PNG claiming 6000x6600',
      [
        image(
          claimingSize(
            png(8, 8, () => [1, 2, 3]),
            6000,
            6600,
          ),
        ),
      ],
      422,
    ],
    ['no photo at all', [], 422],
  ])(
    'refuses %s and stores nothing, answering other requests meanwhile',
    async (_what, files, status) => {
      // The same worker serves this table and the next, which works because a refused request
      // leaves no open row.
      const worker = withPhoto(5);
      const before = await svc.photoCount();
      // The list request runs alongside the upload: bad image data must neither bring the service
      // down nor keep it from answering others.
      const [res, listed] = await Promise.all([
        post('/api/workercheckin', checkInFields(worker.id), files),
        svc.app.inject({ url: '/api/workers/1', headers: bearer(token) }),
      ]);
      expect(res.statusCode).toBe(status);
      expect(typeof res.json().message).toBe('string');
      expect(listed.statusCode).toBe(200);
      expect(await rows(worker.id)).toHaveLength(0);
      expect(await svc.photoCount()).toBe(before);
    },
  );

  // Values that cannot be parsed get 422, and an empty longitude counts as a missing one. Site 3
  // is a valid id, so it gets past the parsing and is refused with 403 by the access check.
  it.each([
    ['no longitude', { check_in_longitude: '' }, 422],
    ['a longitude that is not a number', { check_in_longitude: '101.6;DROP' }, 422],
    ['a worker id that is not a number', { worker_id: '1 OR 1=1' }, 422],
    ['a site not granted', { site_id: '3' }, 403],
  ])('refuses a check-in with %s', async (_what, change, status) => {
    const worker = withPhoto(5);
    const res = await post('/api/workercheckin', { ...checkInFields(worker.id), ...change }, [
      image(facePhoto(17)),
    ]);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    expect(await rows(worker.id)).toHaveLength(0);
  });

  // These bodies are broken as forms, before any field can be judged: no boundary, no closing
  // delimiter, and a file of 10 * 1024 * 1024 + 1 = 10,485,761 bytes, one more than 10 MB.
  it.each([
    ['a form without a boundary', 'multipart/form-data', 'worker_id=1', 400],
    [
      'a cut-off form',
      'multipart/form-data; boundary=XB',
      '--XB\r\nContent-Disposition: form-data; name="worker_id"\r\n\r\n12',
      400,
    ],
    [
      'a photo over 10 MB',
      'multipart/form-data; boundary=XB',
      Buffer.concat([
        Buffer.from(
          '--XB\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\n\r\n',
        ),
        Buffer.alloc(10 * 1024 * 1024 + 1, 0xff),
        Buffer.from('\r\n--XB--\r\n'),
      ]),
      413,
    ],
  ])('answers %s with its 4xx and a JSON "message"', async (_what, type, payload, status) => {
    // Injected by hand because `post` builds a well-formed form with a matching content type.
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/workercheckin',
      headers: { ...bearer(token), 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });

  // An object payload is sent as JSON by `inject`, so the request is refused for its content type
  // before the missing fields matter.
  it('refuses a non-multipart check-in with 415', async () => {
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/workercheckin',
      headers: bearer(token),
      payload: { worker_id: 1 },
    });
    expect(res.statusCode).toBe(415);
    expect(typeof res.json().message).toBe('string');
  });

  // Takes one worker from refusal to check-in. The supervisor may send the profile photo here
  // because the worker has none yet; replacing one would need a manager.
  it('lets a worker without a profile photo be checked in only after the update', async () => {
    const worker = workers.find((w) => !w.image) as Json;
    const refused = await post('/api/workercheckin', checkInFields(worker.id), [
      image(facePhoto(18)),
    ]);
    expect(refused.statusCode).toBe(422);

    const update = { worker_id: String(worker.id), phone: '0123456780' };
    // The null token leaves out the login. The 401 also means that the worker still has no photo
    // when the next update arrives.
    const anonymous = await post('/api/update-worker', update, [image(facePhoto(19))], null);
    expect(anonymous.statusCode).toBe(401);

    const updated = await post('/api/update-worker', update, [image(facePhoto(19))]);
    expect(updated.statusCode).toBe(200);
    expect(updated.json().data).toMatchObject({ id: worker.id, phone_number: '0123456780' });
    // The reply holds a link; `storedPathOf` brings it back to the stored path, whose name is 32
    // hex digits.
    expect(storedPathOf(updated.json().data.image)).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);

    const checkIn = await post('/api/workercheckin', checkInFields(worker.id), [
      image(facePhoto(19)),
    ]);
    expect(checkIn.statusCode).toBe(201);
    // The very photo it was compared with.
    expect(checkIn.json().data.similarity).toBe('99.9');
  });

  // Profile photos are held to a stricter rule than check-in photos: one that shows nothing is an
  // error, since later check-ins would be compared with it. It is sent as the manager, so the
  // refusal comes from the photo and not from the right to replace one.
  it('refuses a profile photo that shows nothing, and keeps the old one', async () => {
    const worker = withPhoto(8);
    const res = await post(
      '/api/update-worker',
      { worker_id: String(worker.id), phone: String(worker.phone_number) },
      [image(flatJpeg(0, 0))],
      managerToken,
    );
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe('No face found in the photo');
    expect(await svc.sql.value('SELECT image FROM workers WHERE id = ?', worker.id)).toBe(
      storedPathOf(String(worker.image)),
    );
  });

  // Both requests can read the worker as having no photo and write a file. One update finds the
  // image still unset; the other gets 409 and its file has to go, so the count rises by one and
  // not by two.
  it('keeps one of two first photos sent at the same time, and only its file', async () => {
    // `workers` was loaded once and still shows its first photoless worker without a photo,
    // although an earlier test added one. Index 1 is the next such worker.
    const worker = workers.filter((w) => !w.image)[1];
    const before = await svc.photoCount();
    const update = (seed: number) =>
      post(
        '/api/update-worker',
        { worker_id: String(worker.id), phone: String(worker.phone_number) },
        [image(facePhoto(seed))],
      );
    const results = await Promise.all([update(50), update(51)]);
    // Sorted because either request may win.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 409]);
    expect(await svc.photoCount()).toBe(before + 1);
  });

  // Both workers have photos already, so this is sent as the manager: a supervisor would be
  // refused with 403 before the phone number is looked at.
  it('refuses a profile update to a phone number someone else has', async () => {
    const [a, b] = [withPhoto(6), withPhoto(7)];
    const res = await post(
      '/api/update-worker',
      { worker_id: String(a.id), phone: String(b.phone_number) },
      [image(facePhoto(20))],
      managerToken,
    );
    expect(res.statusCode).toBe(422);
    expect(typeof res.json().message).toBe('string');
  });

  describe('sub-con check-in', () => {
    // `members` stays text, so that tests can send what a number could not carry, such as "007" or
    // an empty field.
    const fields = (id: unknown, members: string) => ({
      worker_id: String(id),
      site_id: '1',
      type: 'checkin',
      check_in_longitude: '101.6789',
      check_in_latitude: '3.0579',
      number_of_members: members,
    });
    // There is no limit on `seeded` here, so the sub-cons used below must have no check-ins from
    // the seed.
    const subconRows = (id: unknown) =>
      svc.sql.all<Json>('SELECT * FROM subcon_checkins WHERE worker_id = ?', id);

    it('stores the number of members, with or without a photo', async () => {
      const [withImage, without] = [subcons[0], subcons[1]];
      // Leading zeros are accepted: "007" is stored as the number 7.
      const a = await post('/api/subcon/checkin', fields(withImage.id, '007'), [
        image(facePhoto(21)),
      ]);
      expect(a.statusCode).toBe(201);
      // A group photo is compared with no one.
      expect(a.json().data).not.toHaveProperty('similarity');
      expect(await subconRows(withImage.id)).toMatchObject([{ number_of_members: 7, site_id: 1 }]);
      expect((await subconRows(withImage.id))[0].photo).toMatch(/^uploads\//);

      // Without a photo the check-in still counts, and the row keeps null as its photo.
      const b = await post('/api/subcon/checkin', fields(without.id, '12'));
      expect(b.statusCode).toBe(201);
      expect(b.json().data).not.toHaveProperty('similarity');
      expect(await subconRows(without.id)).toMatchObject([{ number_of_members: 12, photo: null }]);
    });

    // "2.5" fails at the dot, "-3" at the sign, and the empty field for lack of a value. One
    // sub-con can serve the three cases because none of them leaves a row.
    it.each([
      ['a quantity that is not a whole number', '2.5', 422],
      ['a negative quantity', '-3', 422],
      ['no quantity', '', 422],
    ])('refuses %s', async (_what, members, status) => {
      const res = await post('/api/subcon/checkin', fields(subcons[2].id, members));
      expect(res.statusCode).toBe(status);
      expect(await subconRows(subcons[2].id)).toHaveLength(0);
    });

    // The photo is optional, but one that is sent has to show someone; otherwise the four people
    // are not recorded.
    it('answers a black photo with "0" and records nothing', async () => {
      const res = await post('/api/subcon/checkin', fields(subcons[3].id, '4'), [
        image(flatJpeg(0, 0)),
      ]);
      expect(res.json().data.similarity).toBe('0');
      expect(await subconRows(subcons[3].id)).toHaveLength(0);
    });

    // This worker exists and belongs to site 1, so the 404 comes from the kind of worker the route
    // asks for.
    it('refuses a worker who is not a sub-con', async () => {
      const res = await post('/api/subcon/checkin', fields(withPhoto(8).id, '3'));
      expect(res.statusCode).toBe(404);
    });
  });

  describe('sites and roles', () => {
    // These helpers are functions because the lists do not exist yet while the body of `describe`
    // runs.
    const site1Ids = () => new Set(workers.map((w) => w.id));
    const site1Subcons = () => new Set(subcons.map((w) => w.id));
    const onlySite2 = () => site2.workerList.find((w) => w.image && !site1Ids().has(w.id)) as Json;
    const onlySite2Subcon = () => site2.subcons.find((w) => !site1Subcons().has(w.id)) as Json;
    const subconFields = (id: unknown) => ({
      worker_id: String(id),
      site_id: '1',
      type: 'checkin',
      check_in_longitude: '101.6789',
      check_in_latitude: '3.0579',
      number_of_members: '3',
    });
    // Reads the stored path from the table. Replies and lists hold links, so the tests pass those
    // through `storedPathOf` before comparing.
    const photoOf = (id: unknown) =>
      svc.sql.value<string>('SELECT image FROM workers WHERE id = ?', id);

    // Two refusals are told apart. A worker the supervisor can see, but who is not at the named
    // site, gives 403; a worker of a site not granted gives 404, as if the id did not exist.
    it.each([
      [
        'a check-in at site 1 of a worker of site 2 only',
        () => post('/api/workercheckin', checkInFields(onlySite2().id), [image(facePhoto(40))]),
        403,
      ],
      [
        'a sub-con check-in at site 1 of a sub-con of site 2 only',
        () =>
          post('/api/subcon/checkin', subconFields(onlySite2Subcon().id), [image(facePhoto(41))]),
        403,
      ],
      [
        'a check-in of a worker of a site not granted',
        () => post('/api/workercheckin', checkInFields(foreign.id), [image(facePhoto(42))]),
        404,
      ],
      [
        'a check-out of a worker of a site not granted',
        () => post('/api/workercheckout', checkOutFields(foreign.id), [image(facePhoto(43))]),
        404,
      ],
      [
        'a profile update of a worker of a site not granted',
        () =>
          post('/api/update-worker', { worker_id: String(foreign.id), phone: '0123456001' }, [
            image(facePhoto(44)),
          ]),
        404,
      ],
    ])('refuses %s and stores nothing', async (_what, send, status) => {
      // The count is taken before `send` runs, so a file written by the refused request would
      // show.
      const before = await svc.photoCount();
      const res = await send();
      expect(res.statusCode).toBe(status);
      expect(typeof res.json().message).toBe('string');
      expect(await svc.photoCount()).toBe(before);
      expect(await rows(onlySite2().id)).toHaveLength(0);
      expect(await rows(foreign.id)).toHaveLength(0);
      expect(await photoOf(foreign.id)).toBe(storedPathOf(foreign.image as string));
    });

    it('finds no worker of a site not granted', async () => {
      // The name is encoded because it is part of the path. The test rules out this id and not
      // every match, as another worker could have the same name.
      const found = await list(`/api/search/workers/${encodeURIComponent(foreign.name as string)}`);
      expect(found.map((w) => w.id)).not.toContain(foreign.id);
    });

    it('names the site of a conflict only to those granted it', async () => {
      // A worker of sites 2 and 3: the supervisor has site 2, the site manager site 3.
      const site3 = new Map((await list('/api/workers/3', managerToken)).map((w) => [w.id, w]));
      const worker = site2.workerList.find((w) => w.image && site3.has(w.id)) as Json;
      const site3Name = DEMO_SITES[2].site_name;
      // The manager opens the row at site 3, so the supervisor's requests at site 2 run into a
      // conflict at a site the supervisor has no access to.
      expect(
        (
          await post(
            '/api/workercheckin',
            checkInFields(worker.id, 3),
            [image(facePhoto(45))],
            managerToken,
          )
        ).statusCode,
      ).toBe(201);

      const checkIn = await post('/api/workercheckin', checkInFields(worker.id, 2), [
        image(facePhoto(45)),
      ]);
      const checkOut = await post('/api/workercheckout', checkOutFields(worker.id, 2), [
        image(facePhoto(45)),
      ]);
      // The supervisor may learn that the worker is somewhere else, but not where. The manager's
      // repeat below gets the name from the same open row.
      for (const res of [checkIn, checkOut]) {
        expect(res.statusCode).toBe(409);
        expect(res.json().message).toMatch(/at another site/);
        expect(res.json().message).not.toContain(site3Name);
      }
      const again = await post(
        '/api/workercheckin',
        checkInFields(worker.id, 3),
        [image(facePhoto(45))],
        managerToken,
      );
      expect(again.json().message).toContain(site3Name);
    });

    it('lets only a manager replace a profile photo, and deletes the old file', async () => {
      const worker = withPhoto(9);
      const old = worker.image as string;
      const update = (as: string) =>
        post(
          '/api/update-worker',
          { worker_id: String(worker.id), phone: String(worker.phone_number) },
          [image(facePhoto(46))],
          as,
        );

      // The refused attempt leaves the file and the path as they were. The manager's update then
      // adds one file and removes one, so the count ends where it started.
      const before = await svc.photoCount();
      const refused = await update(token);
      expect(refused.statusCode).toBe(403);
      expect(refused.json().message).toMatch(/manager/);
      expect(await svc.photoCount()).toBe(before);
      expect(await photoOf(worker.id)).toBe(storedPathOf(old));

      const replaced = await update(managerToken);
      expect(replaced.statusCode).toBe(200);
      const fresh = replaced.json().data.image as string;
      expect(fresh).not.toBe(old);
      expect(await photoOf(worker.id)).toBe(storedPathOf(fresh));
      // An unchanged count could also mean that nothing was swapped, so the old file is looked for
      // by itself.
      expect(await svc.photoBytes(old)).toBeNull();
      expect(await svc.photoCount()).toBe(before);
      // Requested with the manager's token, so that the 404 speaks for a deleted file and not for
      // a missing right.
      const gone = { url: `/${storedPathOf(old)}`, headers: bearer(managerToken) };
      expect((await svc.app.inject(gone)).statusCode).toBe(404);
      // The link from the reply works without an authorization header.
      expect((await svc.app.inject({ url: fresh })).statusCode).toBe(200);
    });

    // Registration gives the worker and the account the same photo. The update has to move both,
    // or the account would go on naming a deleted file.
    it("replaces the photo of a registered worker's own account too", async () => {
      const phone = '0123999001';
      const registered = await post(
        '/api/register',
        {
          name: 'SITI AMINAH',
          phone,
          gender: 'female',
          date_of_birth: '01-02-1995',
          password: phone,
          c_password: phone,
          role: 'worker',
          passport_number: '950201-10-1234',
          identity_type: 'ic',
        },
        [image(facePhoto(47)), image(facePhoto(48), 'identity_card_or_passport_image')],
        managerToken,
      );
      expect(registered.statusCode).toBe(201);
      const old = registered.json().data.profile.image as string;
      const id = registered.json().data.worker.id as number;

      const replaced = await post(
        '/api/update-worker',
        { worker_id: String(id), phone },
        [image(facePhoto(49))],
        managerToken,
      );
      const fresh = replaced.json().data.image as string;
      // Logs in as the worker to read the photo the account shows; the phone number was registered
      // as the password too.
      const account = (
        await svc.app.inject({
          method: 'POST',
          url: '/api/login',
          payload: { phone, password: phone, buildnumber: '1' },
        })
      ).json();
      // The two links come from replies to different users, so the stored paths are compared
      // instead of the links.
      expect(storedPathOf(account.data.profile.image)).toBe(storedPathOf(fresh));
      expect(await svc.photoBytes(old)).toBeNull();
    });
  });
});
