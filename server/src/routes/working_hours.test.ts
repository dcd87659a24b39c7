/*
 * Exercises the working hour routes over HTTP against a service started once for the whole block,
 * with its clock fixed and requests sent as the site manager. Tests put workers and attendances
 * straight into the database, then list or correct them through the routes, and read the table
 * again where a refusal must change nothing. Rows are not removed between tests, so a test that
 * needs a particular row inserts its own. Site names, site grants and the open attendances of 12
 * March come from the data the service starts with.
 */
import { SITE_MANAGER, bearer, startService, type TestService } from '../testing';
import { SUMMARY_CSP } from './working_hours';

type Json = Record<string, unknown>;

// 10:00 in Kuala Lumpur (UTC+8) on 12 March 2025.
const NOW = new Date('2025-03-12T02:00:00.000Z');

describe('working hours', () => {
  let svc: TestService;
  let token: string;

  const get = (url: string) => svc.app.inject({ url, headers: bearer(token) });
  const postHours = (id: unknown, payload: unknown) =>
    svc.app.inject({
      method: 'POST',
      url: `/api/activity/${id}/hours`,
      headers: bearer(token),
      payload: payload as Json,
    });
  // Writes the row directly, so the site and times are free to choose. A closed attendance gets 9
  // hours whatever its times are, an open one gets null; the refusal tests rely on that 9.
  const insertAttendance = async (
    siteId: number,
    workerId: number,
    inAt: string,
    outAt: string | null,
  ) =>
    svc.sql.value<number>(
      `INSERT INTO attendance (site_id, worker_id, check_in_at, check_in_longitude, check_in_latitude,
                               check_in_photo, check_in_similarity, check_out_at, hours, updated_at)
       VALUES (?, ?, ?, '101.6', '3.1', 'uploads/x.jpg', '80.0', ?, ?, ?) RETURNING id`,
      siteId,
      workerId,
      inAt,
      outAt,
      outAt ? 9 : null,
      inAt,
    );
  const newWorker = async (name: string, siteId: number) => {
    const id = await svc.sql.value<number>(
      `INSERT INTO workers (kind, name, created_at, updated_at) VALUES ('worker', ?, ?, ?) RETURNING id`,
      name,
      NOW.toISOString(),
      NOW.toISOString(),
    );
    await svc.sql.run('INSERT INTO worker_sites (worker_id, site_id) VALUES (?, ?)', id, siteId);
    return id;
  };

  beforeAll(async () => {
    // The summary page takes its month from this clock, so the fixed time keeps it on March 2025.
    svc = await startService({ clock: () => NOW });
    token = await svc.login(SITE_MANAGER);
  });
  afterAll(async () => {
    await svc.close();
  });

  it("lists a site's day in the site's time zone, a morning check-in on its own day", async () => {
    const worker = await newWorker('AMIRUL BIN HASSAN', 1);
    // 07:30 on 3 March in Kuala Lumpur is still 2 March in UTC.
    const early = await insertAttendance(
      1,
      worker,
      '2025-03-02T23:30:00.000Z',
      '2025-03-03T09:05:00.000Z',
    );

    const day = (await get('/api/site/1/summary/2025-3-3')).json().data as Json[];
    // At UTC+8, 23:30 on 2 March becomes 07:30 on 3 March, and 09:05 becomes 17:05. The hours are
    // the stored 9, not the 9 h 35 min between the two times. toEqual also fails on an extra
    // field.
    expect(day.find((r) => r.id === early)).toEqual({
      id: early,
      worker_id: worker,
      worker: 'AMIRUL BIN HASSAN',
      hours: 9,
      check_in_date: '2025-03-03 07:30:00',
      check_out_date: '2025-03-03 17:05:00',
      marks: [],
    });
    // Leading zeros are optional and every row is of that day and site.
    const padded = (await get('/api/site/1/summary/2025-03-03')).json().data as Json[];
    expect(padded).toEqual(day);
    for (const r of day) expect(r.check_in_date).toMatch(/^2025-03-03 \d\d:\d\d:\d\d$/);
    // 2 March is the check-in's date in UTC, so a range built from UTC days would list the row
    // here.
    const before = (await get('/api/site/1/summary/2025-3-2')).json().data as Json[];
    expect(before.find((r) => r.id === early)).toBeUndefined();
  });

  it('shows an open attendance without a check-out or hours', async () => {
    const open = (await get('/api/site/1/summary/2025-3-12')).json().data as Json[];
    // every() is true for an empty list, so the length has to be checked as well.
    expect(open.length).toBeGreaterThan(0);
    expect(open.every((r) => r.check_out_date === null && r.hours === null)).toBe(true);
  });

  // The optional fourth value is the site, 1 when left out. 2025 is no leap year, so 29 February
  // has the right form but is no date.
  it.each([
    ['a day that does not exist', '2025-2-29', 422],
    ['a month 13', '2025-13-1', 422],
    ['a text', 'yesterday', 422],
    ['a site not granted', '2025-3-3', 403, 2],
  ])('refuses %s', async (_what, date, status, site = 1) => {
    const res = await get(`/api/site/${site}/summary/${date}`);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });

  it('corrects the hours of a closed attendance and answers with the row', async () => {
    const worker = await newWorker('KAMARUL BIN YUSOF', 1);
    const id = await insertAttendance(
      1,
      worker,
      '2025-03-10T00:00:00.000Z',
      '2025-03-10T09:00:00.000Z',
    );
    // Both ends of the range, 0 and 24, are accepted, as text or as a number. The same row is
    // corrected three times, so an earlier correction does not lock it.
    for (const [sent, stored] of [
      ['10', 10],
      ['0', 0],
      [24, 24],
    ] as const) {
      const res = await postHours(id, { hours: sent });
      expect(res.statusCode).toBe(200);
      expect(res.json().data).toMatchObject({ id, hours: stored, worker: 'KAMARUL BIN YUSOF' });
      expect(await svc.sql.value('SELECT hours FROM attendance WHERE id = ?', id)).toBe(stored);
    }
  });

  it.each([
    ['25 hours', { hours: '25' }, 422],
    ['an empty text', { hours: '' }, 422],
    ['a negative number', { hours: '-1' }, 422],
    ['a fraction', { hours: '8.5' }, 422],
    ['no hours', {}, 422],
  ])('refuses %s and keeps the hours', async (_what, body, status) => {
    const worker = await newWorker(`WORKER ${_what}`, 1);
    const id = await insertAttendance(
      1,
      worker,
      '2025-03-09T00:00:00.000Z',
      '2025-03-09T09:00:00.000Z',
    );
    const res = await postHours(id, body);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    // 9 is what insertAttendance stored, so this shows that the refused request wrote nothing.
    expect(await svc.sql.value('SELECT hours FROM attendance WHERE id = ?', id)).toBe(9);
  });

  it('refuses an open attendance (409) and one outside the sites (404)', async () => {
    const open = await insertAttendance(
      1,
      await newWorker('ON SITE', 1),
      '2025-03-12T00:00:00.000Z',
      null,
    );
    expect((await postHours(open, { hours: '8' })).statusCode).toBe(409);
    // Site 2 is not one of the site manager's.
    const elsewhere = await insertAttendance(
      2,
      await newWorker('ELSEWHERE', 2),
      '2025-03-11T00:00:00.000Z',
      '2025-03-11T08:00:00.000Z',
    );
    // An attendance on another site gets the same 404 as an id that matches no row, so the answer
    // does not tell the two apart.
    expect((await postHours(elsewhere, { hours: '8' })).statusCode).toBe(404);
    expect((await postHours(99_999_999, { hours: '8' })).statusCode).toBe(404);
    expect(await svc.sql.value('SELECT hours FROM attendance WHERE id = ?', elsewhere)).toBe(9);
  });

  it("serves the month's summary page with every value escaped and a strict policy", async () => {
    const name = '<img src=x onerror=alert(1)>';
    await insertAttendance(
      3,
      await newWorker(name, 3),
      '2025-03-05T00:00:00.000Z',
      '2025-03-05T09:00:00.000Z',
    );
    const res = await get('/api/site/summary/3');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['content-security-policy']).toBe(SUMMARY_CSP);
    expect(SUMMARY_CSP).toMatch(/default-src 'none'/);
    expect(res.body).toContain('Taman Setia Alam Jaya Fasa 3');
    expect(res.body).toContain('March 2025');
    expect(res.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // Looks only for the opening of the tag: the escaped name still contains onerror=alert(1) as
    // plain text.
    expect(res.body).not.toContain('<img');
    expect(res.body).not.toMatch(/<script/i);
    expect((await get('/api/site/summary/2')).statusCode).toBe(403);
  });

  it('isolates each name on the page and follows the theme the app asks for', async () => {
    await insertAttendance(
      3,
      await newWorker('Ali\u202E 8', 3),
      '2025-03-06T00:00:00.000Z',
      '2025-03-06T09:00:00.000Z',
    );
    // U+202E is a right-to-left override. The page keeps it in the name, and the bdi element stops
    // it from reordering the text around the name.
    const page = (await get('/api/site/summary/3')).body;
    expect(page).toContain('<td><bdi>Ali\u202E 8</bdi></td>');
    expect(page).toContain('<h1><bdi>Taman Setia Alam Jaya Fasa 3</bdi></h1>');
    // Without a theme the device decides; with one, the app's choice holds alone.
    expect(page).toMatch(/prefers-color-scheme: dark/);
    // #141218 and #ffffff are the two page backgrounds, so finding one without the other shows
    // that a single palette was sent.
    const dark = (await get('/api/site/summary/3?theme=dark')).body;
    expect(dark).toMatch(/--bg: #141218/);
    expect(dark).not.toMatch(/prefers-color-scheme|--bg: #ffffff/);
    const light = (await get('/api/site/summary/3?theme=light')).body;
    expect(light).not.toMatch(/prefers-color-scheme|--bg: #141218/);
    const odd = await get('/api/site/summary/3?theme=blue');
    expect([odd.statusCode, odd.json().message]).toEqual([
      422,
      '"theme" must be "light" or "dark"',
    ]);
  });
});
