/*
 * Runs the registration route against a started service and checks both the reply and what is left
 * in the database and the photo store. The helpers build a valid form and a pair of photos, and a
 * case changes just the part it is about. One service with a fixed clock is shared by the whole
 * block, so registrations stay in place from one case to the next; this is why the cases use
 * different phone numbers, and why the duplicate check can reuse the first one.
 */
import sharp from 'sharp';

import {
  SITE_MANAGER,
  SUPERVISOR,
  bearer,
  facePhoto,
  flatJpeg,
  multipart,
  startService,
  type FilePart,
  type TestService,
} from '../testing';

type Json = Record<string, unknown>;

describe('POST /api/register', () => {
  let svc: TestService;
  let token: string;

  // A form that passes as it stands. The phone doubles as the password, and change is spread last
  // so that it wins over the defaults.
  const form = (phone: string, change: Record<string, string> = {}) => ({
    name: 'AHMAD KAMAL BIN SAID',
    phone,
    gender: 'male',
    date_of_birth: '07-03-1990',
    password: phone,
    c_password: phone,
    role: 'worker',
    passport_number: '900307-14-5521',
    identity_type: 'ic',
    ...change,
  });
  // The profile photo comes first, which lets a case drop the identity photo with slice(0, 1).
  const photos = (profile = facePhoto(31), idCard = facePhoto(32)): FilePart[] => [
    { name: 'image', bytes: profile },
    { name: 'identity_card_or_passport_image', bytes: idCard },
  ];
  // The token is read when the call is made, so this works although beforeAll fills it in later.
  const register = (fields: Record<string, string>, files = photos()) => {
    const { payload, headers } = multipart(fields, files);
    return svc.app.inject({
      method: 'POST',
      url: '/api/register',
      payload,
      headers: { ...headers, ...bearer(token) },
    });
  };
  const workersOf = async (kind: string, site: number) =>
    (await svc.app.inject({ url: `/api/${kind}/${site}`, headers: bearer(token) })).json()
      .data as Json[];

  beforeAll(async () => {
    // Already 4 March at the sites (UTC+8), still 3 March in UTC.
    svc = await startService({ clock: () => new Date('2025-03-03T16:30:00.000Z') });
    token = await svc.login(SITE_MANAGER);
  });
  afterAll(async () => {
    await svc.close();
  });

  it('registers a worker on every site of the registering user, with both photos and an account', async () => {
    const res = await register(form('0123000001'));
    expect(res.statusCode).toBe(201);
    const { data } = res.json();
    expect(Number.isInteger(data.id)).toBe(true);
    expect(data.name).toBe('AHMAD KAMAL BIN SAID');
    expect(data.profile).toMatchObject({ role: 'worker', name: 'AHMAD KAMAL BIN SAID' });

    // The site manager works on sites 1 and 3.
    for (const site of [1, 3]) {
      // Looked up in the list the app itself reads, which shows the registration reached both
      // sites and not just the workers table.
      const found = (await workersOf('workers', site)).find((w) => w.phone_number === '0123000001');
      expect(found).toMatchObject({
        name: 'AHMAD KAMAL BIN SAID',
        date_of_birth: '07-03-1990',
        gender: 'male',
      });
    }
    const worker = (await svc.sql.get<Json>(
      'SELECT * FROM workers WHERE phone_number = ?',
      '0123000001',
    ))!;
    const doc = (await svc.sql.get<Json>(
      'SELECT * FROM identity_documents WHERE id = ?',
      worker.current_passport_id,
    ))!;
    expect(doc).toMatchObject({ identity_type: 'ic', number: '900307-14-5521' });
    // Both stored as JPEGs made again from the pictures, not the bytes sent.
    for (const [stored, sent] of [
      [worker.image, facePhoto(31)],
      [doc.image, facePhoto(32)],
    ] as const) {
      // The stored column holds a path, so the bytes are fetched from the photo store before they
      // are compared with what was sent.
      const bytes = (await svc.photoBytes(stored as string))!;
      expect(bytes.equals(sent)).toBe(false);
      expect(await sharp(bytes).metadata()).toMatchObject({ format: 'jpeg', width: 160 });
    }

    // The account logs in with its phone number as the password.
    const login = await svc.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone: '0123000001', password: '0123000001', buildnumber: '1' },
    });
    expect(login.statusCode).toBe(200);
    expect(login.json().data.profile.role).toBe('worker');
  });

  it('registers a sub-con worker in the sub-con lists', async () => {
    const res = await register(form('0123000002', { role: 'subcon', name: 'TAN AH KOW' }));
    expect(res.statusCode).toBe(201);
    // The role decides the list: the name must be among the sub-cons and missing from the workers
    // of the same site.
    expect((await workersOf('subcons', 1)).map((w) => w.name)).toContain('TAN AH KOW');
    expect((await workersOf('workers', 1)).map((w) => w.name)).not.toContain('TAN AH KOW');
  });

  it('takes a registration from a supervisor too (from the check-in searches)', async () => {
    const supervisor = await svc.login(SUPERVISOR);
    const { payload, headers } = multipart(form('0123000009'), photos());
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/register',
      payload,
      headers: { ...headers, ...bearer(supervisor) },
    });
    expect(res.statusCode).toBe(201);
  });

  it('refuses a phone number already registered, to a worker or an account', async () => {
    const seeded = (await workersOf('workers', 1))[0].phone_number as string;
    // Three ways for a number to be in use: by a seeded worker, by the supervisor's account, and
    // by the registration made in the first case, which must have run before this one.
    for (const phone of [seeded, SUPERVISOR, '0123000001']) {
      const before = await svc.photoCount();
      const res = await register(form(phone));
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toMatch(/already been registered/);
      // The count is taken again for each number, so a refusal that left a photo behind would show
      // at once.
      expect(await svc.photoCount()).toBe(before);
    }
  });

  it('keeps one of two registrations of the same phone arriving together, and only its photos', async () => {
    const before = await svc.photoCount();
    const results = await Promise.all([register(form('0123000003')), register(form('0123000003'))]);
    // Sorted because either request may win. The loser must get the ordinary 422, not a server
    // error.
    expect(results.map((r) => r.statusCode).sort()).toEqual([201, 422]);
    expect(await svc.sql.value('SELECT COUNT(*) FROM users WHERE phone = ?', '0123000003')).toBe(1);
    // Two more photos, not four: the losing request may leave none.
    expect(await svc.photoCount()).toBe(before + 2);
  });

  // The table is built while the cases are being defined, before beforeAll has run, so its rows
  // may use form and photos but not the service or the token. Each row has a phone of its own,
  // which lets the body look for an account by that number. Bytes that are a PDF get 415, while a
  // JPEG start followed by HTML gets 422.
  it.each([
    ['no name', form('0123000010', { name: '' }), photos(), 422],
    [
      'a confirmation that differs',
      form('0123000011', { c_password: 'something-else' }),
      photos(),
      422,
    ],
    ['an unknown gender', form('0123000012', { gender: 'x' }), photos(), 422],
    [
      'a date of birth that does not exist',
      form('0123000013', { date_of_birth: '31-02-1990' }),
      photos(),
      422,
    ],
    ['an unknown role', form('0123000014', { role: 'admin' }), photos(), 422],
    ['an unknown identity type', form('0123000015', { identity_type: 'licence' }), photos(), 422],
    ['no IC/passport photo', form('0123000016'), photos().slice(0, 1), 422],
    [
      'an IC/passport "photo" that is a PDF',
      form('0123000017'),
      photos(facePhoto(31), Buffer.from('%PDF-1.4 ...')),
      415,
    ],
    [
      'an IC/passport "photo" that is HTML behind a JPEG header',
      form('0123000018'),
      photos(
        facePhoto(31),
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<html>')]),
      ),
      422,
    ],
    ['a phone of 8 digits', form('01230000'), photos(), 422],
    ['a phone of 16 digits', form('0123000000000019'), photos(), 422],
    ['a phone with letters', form('0123ABC0020'), photos(), 422],
    [
      'a date of birth after today at the sites',
      form('0123000021', { date_of_birth: '05-03-2025' }),
      photos(),
      422,
    ],
    [
      'a name of control characters only',
      form('0123000022', { name: '\u0000\u0007\t' }),
      photos(),
      422,
    ],
    // Every check-in against such a photo would pass whatever the face.
    ['an all-black profile photo', form('0123000023'), photos(flatJpeg(0, 0)), 422],
    ['a uniform grey profile photo', form('0123000024'), photos(flatJpeg(128, 2, 480)), 422],
  ])('refuses %s and stores nothing', async (_what, fields, files, status) => {
    const before = await svc.photoCount();
    const res = await register(fields, files);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    // Looked up by the phone exactly as sent, so a row written before the refusal would be found.
    expect(await svc.sql.value('SELECT COUNT(*) FROM users WHERE phone = ?', fields.phone)).toBe(0);
    expect(await svc.photoCount()).toBe(before);
  });

  it('takes a birthday of today at the sites, full-width digits, and a name without its control and bidi characters', async () => {
    // Moves each digit to its full-width form, which starts at U+FF10 for 0: "3" becomes U+FF13.
    // The row read back below must hold plain digits.
    const fullWidth = '0123000031'.replace(/\d/g, (d) => String.fromCharCode(0xff10 + Number(d)));
    const res = await register(
      form(fullWidth, {
        date_of_birth: '04-03-2025',
        // A right-to-left override would turn everything shown after the name around.
        name: 'AHMAD\u0000 KAMAL\tBIN\r\nSAID\u0007\u202E\u2066',
      }),
    );
    expect(res.statusCode).toBe(201);
    // The tab and the CR LF pair each turn into one space, while the NUL, the bell and the two
    // bidi characters vanish. The date passes because the clock stands at 4 March at the sites;
    // measured by the UTC date it would lie in the future.
    expect(res.json().data.name).toBe('AHMAD KAMAL BIN SAID');
    const row = await svc.sql.get(
      'SELECT name, phone_number FROM workers WHERE phone_number = ?',
      '0123000031',
    );
    expect(row).toEqual({ name: 'AHMAD KAMAL BIN SAID', phone_number: '0123000031' });
  });
});
