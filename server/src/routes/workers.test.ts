/*
 * Checks the worker, sub-con and loan lists and the name search over HTTP, against seeded data.
 * Each suite starts its own service and logs a supervisor in once; apart from logins, the tests
 * send only GET requests. Expected values come from the seed's constants, from other lists or
 * straight from the database, so they follow the seed where it changes.
 */
import { SUBCONS_PER_SITE, WITHOUT_PHOTO, WORKERS_PER_SITE } from '../seed';
import { SITE_MANAGER, SUPERVISOR, bearer, startService, type TestService } from '../testing';

type Json = Record<string, unknown>;

// Worker members the app checks: a wrong kind here fails the whole list.
const INTEGER_OR_NULL = ['current_passport_id', 'user_id'];
const TEXT_OR_NULL = [
  'name',
  'date_of_birth',
  'image',
  'phone_number',
  'checkin_at',
  'country',
  'email',
  'gender',
  'role',
  'comment',
  'salary_type',
  'kin_name',
  'kin_contact_number',
  'kin_relationship',
  'created_at',
  'updated_at',
];

/**
 * `!= null` lets a member be null or absent; `id` and `available_loan` are the ones that must be
 * there. For the latter '1500.00' passes, while '1,500.00', '12.5' and the number 1500 all fail.
 */
function expectWorkerKinds(w: Json) {
  expect(Number.isInteger(w.id)).toBe(true);
  for (const k of INTEGER_OR_NULL) if (w[k] != null) expect(Number.isInteger(w[k])).toBe(true);
  for (const k of TEXT_OR_NULL) if (w[k] != null) expect(typeof w[k]).toBe('string');
  if (w.relevance != null) expect(Number.isInteger(w.relevance)).toBe(true);
  // A text holding a decimal number, never a JSON number.
  expect(w.available_loan).toMatch(/^\d+\.\d{2}$/);
}

describe('site lists', () => {
  let svc: TestService;
  let token: string;
  // `token` is read at each call, not here, so the helper can be declared before `beforeAll` has
  // logged in.
  const get = (url: string) => svc.app.inject({ url, headers: bearer(token) });
  beforeAll(async () => {
    svc = await startService();
    token = await svc.login(SUPERVISOR);
  });
  afterAll(() => svc.close());

  it("lists a site's workers and sub-con workers, some workers without a photo", async () => {
    const workers = (await get('/api/workers/1')).json().data as Json[];
    expect(workers).toHaveLength(WORKERS_PER_SITE);
    workers.forEach(expectWorkerKinds);
    expect(workers.every((w) => w.role === 'worker')).toBe(true);
    const withoutPhoto = workers.filter((w) => w.image == null).length;
    expect(withoutPhoto).toBeGreaterThanOrEqual(WITHOUT_PHOTO.length);
    // The upper bound keeps the test from passing when photos are missing for a quarter of the
    // workers or more.
    expect(withoutPhoto).toBeLessThan(WORKERS_PER_SITE / 4);

    const subcons = (await get('/api/subcons/1')).json().data as Json[];
    expect(subcons).toHaveLength(SUBCONS_PER_SITE);
    subcons.forEach(expectWorkerKinds);
    expect(subcons.some((w) => w.leader_id != null)).toBe(true);
  });

  it('serves the profile photos at the addresses the lists give', async () => {
    const withPhoto = ((await get('/api/workers/1')).json().data as Json[]).find(
      (w) => w.image,
    ) as Json;
    // The part before `?` has the form the photo route accepts. The pattern is left open after
    // `sig=`, so the signature's own form is not fixed here.
    expect(withPhoto.image).toMatch(/^\/uploads\/[0-9a-f]{32}\.jpg\?exp=\d+&u=\d+&sig=/);
    // No bearer header: the address from the list must be enough by itself.
    const photo = await svc.app.inject({ url: withPhoto.image as string });
    expect(photo.statusCode).toBe(200);
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // A JPEG starts with the bytes FF D8, so this proves that image data came back and not just
    // the right content type.
    expect(photo.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
  });

  it("lists all sub-cons of the user's sites only", async () => {
    const all = (await get('/api/subcons')).json().data as Json[];
    // The overall list must equal the union of the supervisor's two sites. Comparing sets of ids
    // leaves order and repeats out of it.
    const own = new Set<unknown>();
    for (const site of [1, 2])
      for (const w of (await get(`/api/subcons/${site}`)).json().data) own.add(w.id);
    expect(new Set(all.map((w) => w.id))).toEqual(own);
  });

  it.each(['worker', 'subcon'])('lists the %s loans with loanee and checker', async (kind) => {
    // The loan lists are the managers'.
    const manager = await svc.login(SITE_MANAGER);
    // Sent with the manager's token by hand, as `get` would use the supervisor's.
    const res = await svc.app.inject({ url: `/api/${kind}/loans/1`, headers: bearer(manager) });
    const loans = res.json().data as Json[];
    // Without this an empty list would skip the loop and pass unchecked.
    expect(loans.length).toBeGreaterThan(0);
    // Read from the table itself, so the loanee is compared with stored data and not with another
    // reply of the same service.
    const workers = await svc.sql.all<{ id: number; kind: string; name: string }>(
      'SELECT id, kind, name FROM workers',
    );
    const kinds = new Map<unknown, string>(workers.map((w) => [w.id, w.kind]));
    const names = new Map<unknown, string>(workers.map((w) => [w.id, w.name]));
    for (const loan of loans) {
      expect(Number.isInteger(loan.id)).toBe(true);
      expect(typeof loan.amount).toBe('string');
      // Amounts may carry thousands separators, which `Number` turns into NaN: '1,500.00' becomes
      // '1500.00' and then 1500.
      expect(Number.isNaN(Number((loan.amount as string).replace(/,/g, '')))).toBe(false);
      expect(['pending', 'approved', 'rejected', 'paid']).toContain(loan.status);
      const loanee = loan.loanee as Json;
      // Exactly these two members: any further detail of the worker showing up in a loan fails
      // here. Sorted, since key order does not matter.
      expect(Object.keys(loanee).sort()).toEqual(['id', 'name']);
      expect(kinds.get(loanee.id)).toBe(kind);
      expect(names.get(loanee.id)).toBe(loanee.name);
      const checker = loan.checker as Json;
      expect(Number.isInteger(checker.id)).toBe(true);
      expect(typeof checker.name).toBe('string');
      expect(typeof loan.created_at).toBe('string');
    }
  });

  it.each([
    '/api/workers/3',
    '/api/subcons/3',
    '/api/worker/loans/3',
    '/api/subcon/loans/3',
    '/api/workercheckoutlist/3',
    '/api/workers/999',
  ])('refuses %s (a site not granted) with 403', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(403);
    expect(typeof res.json().message).toBe('string');
  });

  it('refuses a site id that is not a number with 422', async () => {
    // 422 and not 403: the id is refused for its form, before it could count as a site the user
    // lacks.
    const res = await get('/api/workers/abc');
    expect(res.statusCode).toBe(422);
    expect(typeof res.json().message).toBe('string');
  });
});

describe('name search', () => {
  let svc: TestService;
  let token: string;
  let siteNames: { worker: string[]; subcon: string[]; other: string[] };
  // The keyword goes into the path as given, so callers encode it; a bare slash would start
  // another segment.
  const search = (kind: string, keyword: string) =>
    svc.app.inject({ url: `/api/search/${kind}/${keyword}`, headers: bearer(token) });
  beforeAll(async () => {
    svc = await startService();
    token = await svc.login(SUPERVISOR);
    // The default for `t` is evaluated at each call, after the login above, so leaving it out
    // means the supervisor's token.
    const names = async (url: string, t = token) =>
      ((await svc.app.inject({ url, headers: bearer(t) })).json().data as Json[]).map(
        (w) => w.name as string,
      );
    // A second account is needed because the supervisor gets 403 for site 3.
    const admin = await svc.login('0110000004');
    siteNames = {
      worker: [...(await names('/api/workers/1')), ...(await names('/api/workers/2'))],
      subcon: [...(await names('/api/subcons/1')), ...(await names('/api/subcons/2'))],
      // Site 3 is not the supervisor's.
      other: await names('/api/workers/3', admin),
    };
  });
  afterAll(() => svc.close());

  it('matches a name in any letter case, the keyword percent-encoded as one segment', async () => {
    const name = siteNames.worker.find((n) => n.includes(' ')) as string;
    // Cuts one letter past the first space: 'Ana Bell' has it at 3, so `slice(0, 5)` gives 'Ana
    // B', lowered to 'ana b'. That tests letter case and an encoded space in one go.
    const part = name.slice(0, name.indexOf(' ') + 2).toLowerCase();
    const res = await search('workers', encodeURIComponent(part));
    expect(res.statusCode).toBe(200);
    const found = (res.json().data as Json[]).map((w) => w.name as string);
    expect(found).toContain(name);
    // `every` also holds for an empty list; the check before it rules that out.
    expect(found.every((n) => n.toLowerCase().includes(part))).toBe(true);
    expect(found.every((n) => siteNames.worker.includes(n))).toBe(true);
  });

  it("finds only names on the user's sites", async () => {
    // A name that also occurs on the supervisor's sites would rightly be found, so one that occurs
    // only on site 3 is picked.
    const foreign = siteNames.other.find((n) => !siteNames.worker.includes(n)) as string;
    const found = (await search('workers', encodeURIComponent(foreign))).json().data as Json[];
    expect(found.map((w) => w.name)).not.toContain(foreign);
  });

  it('searches sub-cons apart from workers', async () => {
    const name = siteNames.subcon[0];
    const found = (await search('subcons', encodeURIComponent(name))).json().data as Json[];
    expect(found.map((w) => w.name)).toContain(name);
    expect(found.every((w) => w.role === 'subcon')).toBe(true);
  });

  it.each([
    ['a slash', encodeURIComponent('a/b')],
    ['a percent sign (no wildcard)', encodeURIComponent('%')],
    ['an underscore (no wildcard)', encodeURIComponent('_')],
    ['a quote', encodeURIComponent("o'")],
  ])('takes %s as plain text', async (_what, keyword) => {
    // In an SQL LIKE pattern `%` and `_` match any text and any character, so unescaped they would
    // return workers instead of nothing. A quote pasted into the statement would break it and not
    // give 200.
    const res = await search('workers', keyword);
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toEqual([]);
  });

  it.each([
    ['a blank keyword', '  '],
    ['a keyword of 101 letters', 'a'.repeat(101)],
    ['a keyword of 101 letters outside ASCII, longer still when encoded', '名'.repeat(101)],
  ])('refuses %s with 422', async (_what, keyword) => {
    // One such letter encodes to nine characters (`%E5%90%8D`), so 101 of them make 909 in the
    // address. The reply must still be the 422 for a long keyword, not a routing error caused by
    // the encoded length.
    const res = await search('workers', encodeURIComponent(keyword));
    expect(res.statusCode).toBe(422);
    expect(typeof res.json().message).toBe('string');
  });
});
