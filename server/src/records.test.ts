/*
 * Runs one service on a fixed clock in a New York zone and checks the form of the times in its
 * JSON replies. The test gathers replies from a run of reads and posts, flattens them into path
 * and value pairs with times, and compares each value with the local pattern. The requests share
 * one service and one token, and later ones build on records that earlier ones changed, so their
 * order matters.
 */
import {
  SITE_MANAGER,
  bearer,
  facePhoto,
  multipart,
  startService,
  type FilePart,
  type TestService,
} from './testing';

type Json = Record<string, unknown>;

/**
 * Anchored at both ends, so a trailing zone or fraction of a second fails. ISO below is unanchored
 * and finds an instant anywhere inside a longer text.
 */
const LOCAL = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
const ISO = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** Every "…_at" member of a reply, at any depth, with its path. */
function times(value: unknown, path: string, out: [string, unknown][] = []) {
  // Array items get their index in the path, as in reply.workers[0].created_at, so a failed check
  // shows which record is wrong.
  if (Array.isArray(value)) value.forEach((v, i) => times(v, `${path}[${i}]`, out));
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      // Pushed whatever its value, null included; the caller decides what is acceptable. An ISO
      // string under such a key is pushed again by the recursion below, which only repeats the
      // failure.
      if (k.endsWith('_at')) out.push([`${path}.${k}`, v]);
      times(v, `${path}.${k}`, out);
    }
  } else if (typeof value === 'string' && ISO.test(value)) out.push([path, value]);
  // The ISO branch above catches an instant that was left unconverted under a key not ending in
  // _at.
  return out;
}

describe('times in replies', () => {
  // A zone west of UTC, so a morning instant in UTC falls on the previous local day.
  const now = new Date('2025-03-03T03:30:00.000Z');
  let svc: TestService;
  let token: string;
  beforeAll(async () => {
    svc = await startService({ clock: () => now, timeZone: 'America/New_York' });
    token = await svc.login(SITE_MANAGER);
  });
  afterAll(() => svc.close());

  const get = async (url: string) =>
    (await svc.app.inject({ url, headers: bearer(token) })).json() as Json;
  // Unlike get, this checks the status, so a refused post stops the test at its own request.
  const post = async (url: string, fields: Record<string, string>, files: FilePart[] = []) => {
    const { payload, headers } = multipart(fields, files);
    const res = await svc.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...headers, ...bearer(token) },
    });
    expect(res.statusCode).toBeLessThan(300);
    return res.json() as Json;
  };

  it('sends every time of every reply as "YYYY-MM-DD HH:mm:ss" in the sites\' zone', async () => {
    const login = await svc.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { phone: SITE_MANAGER, password: 'kestrine123', buildnumber: '1' },
    });
    const workers = (await get('/api/workers/1')).data as Json[];
    const subcons = (await get('/api/subcons/1')).data as Json[];
    // The check-in and check-out use a worker with a photo and the update one without. If the seed
    // held neither kind, reading id below would throw.
    const worker = workers.find((w) => w.image)!;
    const withoutPhoto = workers.find((w) => !w.image)!;
    const image = (n: number): FilePart[] => [{ name: 'image', bytes: facePhoto(n) }];
    const position = (dir: string) => ({
      [`${dir}_longitude`]: '101.6789',
      [`${dir}_latitude`]: '3.0579',
    });
    // Awaited before the object below, so the check-in exists when the check-out list is read.
    const checkIn = await post(
      '/api/workercheckin',
      { worker_id: String(worker.id), site_id: '1', type: 'checkin', ...position('check_in') },
      image(41),
    );
    // The members are awaited one after another in the order written: checkOutList is read after
    // the check-in and before checkOut ends it.
    const replies: Record<string, unknown> = {
      login: login.json(),
      workers,
      subcons,
      allSubcons: await get('/api/subcons'),
      search: await get('/api/search/workers/a'),
      workerLoans: await get('/api/worker/loans/1'),
      subconLoans: await get('/api/subcon/loans/1'),
      checkIn,
      checkOutList: await get('/api/workercheckoutlist/1'),
      checkOut: await post(
        '/api/workercheckout',
        { worker_id: String(worker.id), site_id: '1', type: 'checkout', ...position('check_out') },
        image(42),
      ),
      subconCheckIn: await post('/api/subcon/checkin', {
        worker_id: String(subcons[0].id),
        site_id: '1',
        type: 'checkin',
        number_of_members: '3',
        ...position('check_in'),
      }),
      updateWorker: await post(
        '/api/update-worker',
        { worker_id: String(withoutPhoto.id), phone: '0199990001' },
        image(43),
      ),
      register: await post(
        '/api/register',
        {
          name: 'AHMAD KAMAL BIN SAID',
          phone: '0199990002',
          gender: 'male',
          date_of_birth: '07-03-1990',
          password: 'secret123',
          c_password: 'secret123',
          role: 'worker',
          passport_number: '900307-14-5521',
          identity_type: 'ic',
        },
        [...image(44), { name: 'identity_card_or_passport_image', bytes: facePhoto(45) }],
      ),
    };
    const found = times(replies, 'reply');
    // Each kind of reply carries times, so none can slip through unlooked-at.
    const withTimes = new Set(found.map(([p]) => /^reply\.(\w+)/.exec(p)![1]));
    // An empty list or an error body without times would pass the format check unnoticed; here its
    // name is missing from the left side and the test fails.
    expect([...withTimes].sort()).toEqual(Object.keys(replies).sort());
    // Null passes, since a time may not have happened yet. An empty string or a number does not.
    const wrong = found.filter(([, v]) => v !== null && !(typeof v === 'string' && LOCAL.test(v)));
    expect(wrong).toEqual([]);

    // 03:30 UTC is 22:30 of the day before in New York (UTC-05:00 in March before the 9th).
    expect((checkIn.data as Json).checkin_at).toBe('2025-03-02 22:30:00');
    // The seeded first site was created at 2024-01-15T09:00:00.000Z.
    const site = (login.json().data.site as Json[])[0];
    expect(site.created_at).toBe('2024-01-15 04:00:00');
    // Calendar dates are dates, not instants: sent as stored.
    expect(site.date_start).toBe('2024-02-01');
  });
});
