// Attendances that reach the service after the tap (a phone without a signal
// sends them later) and the quality of their positions, as managers see them.

import {
  SITE_MANAGER,
  SUPERVISOR,
  bearer,
  facePhoto,
  multipart,
  startService,
  type TestService,
} from '../testing';

type Json = Record<string, unknown>;

/**
 * The service reads this variable through the clock passed to startService, so assigning it moves
 * the service's time. Tests set it first and call ago() afterwards, because ago() subtracts from
 * whatever the value is at that moment.
 */
let now = new Date('2025-04-10T02:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const ago = (ms: number) => new Date(now.getTime() - ms).toISOString();

// Site 1's centre (radius 250 m); 0.001° of longitude there is about 111 m.
const CENTRE = { lon: 101.6789, lat: 3.0579 };
/**
 * The result is a string because the position travels as a form field. Six decimals keep the
 * rounding to about a tenth of a metre: east(300) adds 0.002703° and gives "101.681603".
 */
const east = (metres: number) => (CENTRE.lon + metres / 111_000).toFixed(6);

describe('attendance captured before it is sent', () => {
  let svc: TestService;
  let token: string;
  let managerToken: string;
  let free: Json[];
  let next = 0;
  // Hands out a worker no other call has received, so an attendance left open by one test can't
  // block a check-in in the next. When the list runs out, reading id throws, which fails the test
  // at once.
  const worker = () => free[next++]!.id as number;

  // Sends as the supervisor with one photo attached. The extra headers are spread last, so a
  // caller can add an idempotency key or replace a default.
  const send = (
    url: string,
    fields: Record<string, string>,
    headers: Record<string, string> = {},
  ) => {
    const { payload, headers: h } = multipart(fields, [{ name: 'image', bytes: facePhoto(3) }]);
    return svc.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...h, ...bearer(token), ...headers },
    });
  };
  // The defaults describe a tap at the site's centre with no capture time. Because extra is spread
  // after them, a test names only the fields it changes, and can override the position too.
  const checkIn = (workerId: number, extra: Record<string, string> = {}, headers = {}) =>
    send(
      '/api/workercheckin',
      {
        worker_id: String(workerId),
        site_id: '1',
        type: 'checkin',
        check_in_longitude: String(CENTRE.lon),
        check_in_latitude: String(CENTRE.lat),
        ...extra,
      },
      headers,
    );
  const checkOut = (workerId: number, extra: Record<string, string> = {}) =>
    send('/api/workercheckout', {
      worker_id: String(workerId),
      site_id: '1',
      type: 'checkout',
      check_out_longitude: String(CENTRE.lon),
      check_out_latitude: String(CENTRE.lat),
      ...extra,
    });
  // Reads the day as the site manager, not as the supervisor who sends. Each returned row carries
  // the marks the tests compare.
  const day = async (date: string) =>
    (
      await svc.app.inject({ url: `/api/site/1/summary/${date}`, headers: bearer(managerToken) })
    ).json().data as Json[];
  // Reads the stored row directly, since the replies show local time while the table keeps UTC
  // instants and the receiving times.
  const row = (id: unknown) => svc.sql.get<Json>('SELECT * FROM attendance WHERE id = ?', id);

  beforeAll(async () => {
    svc = await startService({ clock: () => now });
    token = await svc.login(SUPERVISOR);
    managerToken = await svc.login(SITE_MANAGER);
    // Workers who already have an unfinished attendance in the seeded data must be left out, or
    // their next check-in would not start from a clean state. The filter below also requires a
    // photo on record.
    const open = new Set(
      (await svc.sql.all('SELECT worker_id FROM attendance WHERE check_out_at IS NULL')).map(
        (r) => r.worker_id,
      ),
    );
    const listed = (await svc.app.inject({ url: '/api/workers/1', headers: bearer(token) })).json()
      .data as Json[];
    free = listed.filter((w) => w.image && !open.has(w.id));
  });
  afterAll(async () => {
    await svc.close();
  });

  // The times are functions because the table is built before the tests run; calling them inside
  // the test measures them against the clock of that moment. The last case has the right shape but
  // names a day that February does not have.
  it.each([
    [
      '3 minutes ahead',
      () => new Date(now.getTime() + 3 * MINUTE).toISOString(),
      /2 minutes ahead/,
    ],
    [
      'older than 72 hours',
      () => ago(72 * HOUR + MINUTE),
      /older than 72 hours \(KESTRINE_OFFLINE_MAX_AGE_HOURS\)/,
    ],
    ['not a time', () => '2025-04-10 09:00', /"captured_at" must be a UTC time/],
    ['not a day', () => '2025-02-30T01:00:00.000Z', /"captured_at" must be a UTC time/],
  ])('refuses a capture %s and stores nothing', async (_, capturedAt, message) => {
    const id = worker();
    const res = await checkIn(id, { captured_at: capturedAt() });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(message);
    // The worker had no open attendance before the call, so zero open rows proves that the refused
    // check-in left nothing behind.
    expect(
      await svc.sql.value(
        'SELECT COUNT(*) FROM attendance WHERE worker_id = ? AND check_out_at IS NULL',
        id,
      ),
    ).toBe(0);
  });

  it('stores the moment of the tap, keeps the receiving time, and marks a late send', async () => {
    now = new Date('2025-04-10T02:00:00.000Z');
    const id = worker();
    // Just inside both bounds: 71 h old, and a phone a minute ahead.
    const old = await checkIn(id, { captured_at: ago(71 * HOUR) });
    expect(old.statusCode).toBe(201);
    expect(old.json().data.checkin_at).toBe('2025-04-07 11:00:00');
    expect(await row(old.json().data.id)).toMatchObject({
      check_in_at: '2025-04-07T03:00:00.000Z',
      check_in_received_at: '2025-04-10T02:00:00.000Z',
    });
    const ahead = await checkIn(worker(), {
      captured_at: new Date(now.getTime() + MINUTE).toISOString(),
    });
    expect(ahead.statusCode).toBe(201);

    // Late: 25 minutes between the tap (09:35 local) and its arrival (10:00).
    const late = worker();
    // The phone's own time equals the corrected one, so only the delay can produce a mark here.
    const sent = await checkIn(late, {
      captured_at: ago(25 * MINUTE),
      device_captured_at: ago(25 * MINUTE),
    });
    expect(sent.statusCode).toBe(201);
    // Received within 10 minutes: not late.
    const prompt = worker();
    expect((await checkIn(prompt, { captured_at: ago(9 * MINUTE) })).statusCode).toBe(201);

    const list = await day('2025-4-10');
    const marksOf = (w: number) => list.find((r) => r.worker_id === w)?.marks;
    // Both times fall on the same local day, so the text gives hours and minutes without a date.
    expect(marksOf(late)).toEqual([{ kind: 'late', text: 'Check-in: Sent 10:00, captured 09:35' }]);
    expect(marksOf(prompt)).toEqual([]);
  });

  it('marks a time the phone clock disagrees with', async () => {
    now = new Date('2025-04-10T03:00:00.000Z');
    const [slow, fine] = [worker(), worker()];
    // One capture time serves both workers: 02:59 UTC. The slow phone claims 00:59 and the other
    // 03:03, so the two differ only in how far the device time is off. Both are sent a minute
    // after the tap, which keeps the late mark out of the lists.
    const capturedAt = ago(MINUTE);
    // The phone's own clock 2 hours behind the corrected time; 4 minutes is within reason.
    await checkIn(slow, {
      captured_at: capturedAt,
      device_captured_at: new Date(Date.parse(capturedAt) - 2 * HOUR).toISOString(),
    });
    await checkIn(fine, {
      captured_at: capturedAt,
      device_captured_at: new Date(Date.parse(capturedAt) + 4 * MINUTE).toISOString(),
    });
    const list = await day('2025-4-10');
    expect(list.find((r) => r.worker_id === slow)?.marks).toEqual([
      {
        kind: 'unverified_time',
        text: "Check-in: The phone's clock was 2 hours behind the service's",
      },
    ]);
    expect(list.find((r) => r.worker_id === fine)?.marks).toEqual([]);
  });

  it('refuses a check-out earlier than its check-in, and counts hours between the captures', async () => {
    now = new Date('2025-04-10T00:01:00.000Z');
    const id = worker();
    // In at 08:00 local, sent at once; out captured at 17:30, sent the next morning.
    expect((await checkIn(id, { captured_at: '2025-04-10T00:00:00.000Z' })).statusCode).toBe(201);
    // 23:59 UTC on the 9th is 07:59 local on the 10th, one minute before the check-in. It is well
    // inside the age limit, so the order of the two times is the only ground for refusal. The
    // attendance must stay open, since the check-out below still closes it.
    const early = await checkOut(id, { captured_at: '2025-04-09T23:59:00.000Z' });
    expect(early.statusCode).toBe(422);
    expect(early.json().message).toBe(
      'The check-out (2025-04-10 07:59:00) is earlier than the check-in (2025-04-10 08:00:00)',
    );
    now = new Date('2025-04-11T00:10:00.000Z');
    const out = await checkOut(id, { captured_at: '2025-04-10T09:30:00.000Z' });
    expect(out.statusCode).toBe(200);
    // From 00:00 to 09:30 UTC is nine and a half hours, reported as 9. Counting up to the arrival
    // next morning would have given 24.
    expect(out.json().data).toMatchObject({ checkout_at: '2025-04-10 17:30:00', hours: 9 });
    const stored = await row(out.json().data.id);
    expect(stored).toMatchObject({
      check_out_at: '2025-04-10T09:30:00.000Z',
      check_out_received_at: '2025-04-11T00:10:00.000Z',
    });
    const [listed] = (await day('2025-4-10')).filter((r) => r.worker_id === id);
    // Arrival and capture fall on different local days, so both carry their date. The check-in
    // adds no mark because it arrived one minute after its capture.
    expect(listed!.marks).toEqual([
      { kind: 'late', text: 'Check-out: Sent 2025-04-11 08:10, captured 2025-04-10 17:30' },
    ]);
  });

  it('counts a late attendance on the day it was captured, in the site zone', async () => {
    // Tapped at 23:50 local on the 12th, received at 00:30 on the 13th.
    now = new Date('2025-04-12T16:30:00.000Z');
    const id = worker();
    // In UTC both the tap (15:50) and the arrival (16:30) fall on the 12th. Only the site's zone
    // puts midnight between them, so grouping by the UTC date could not tell the two days apart.
    const res = await checkIn(id, { captured_at: '2025-04-12T15:50:00.000Z' });
    expect(res.statusCode).toBe(201);
    now = new Date('2025-04-13T01:00:00.000Z');
    // Without a capture time the check-out counts from the service's clock, 09:00 local. From
    // 23:50 that is 9 h 10 min, reported as 9; starting from the arrival at 00:30 would give only
    // 8.
    expect((await checkOut(id)).statusCode).toBe(200);
    const on12 = (await day('2025-4-12')).filter((r) => r.worker_id === id);
    expect(on12).toHaveLength(1);
    expect(on12[0]).toMatchObject({ check_in_date: '2025-04-12 23:50:00', hours: 9 });
    expect((await day('2025-4-13')).filter((r) => r.worker_id === id)).toEqual([]);

    // The month's page shows it with its mark.
    const page = await svc.app.inject({
      url: '/api/site/summary/1',
      headers: bearer(managerToken),
    });
    expect(page.body).toContain('To check');
    expect(page.body).toContain('Check-in: Sent 2025-04-13 00:30, captured 2025-04-12 23:50');
  });

  it('gives a retried capture its first reply even when it has aged past the limit since', async () => {
    now = new Date('2025-04-10T04:00:00.000Z');
    const id = worker();
    // The fields are built once, so the retry sends the very same capture time. It is 71.5 hours
    // old on the first send and 72.5 on the second, which a new request would be refused for.
    const fields = { captured_at: ago(72 * HOUR - 30 * MINUTE) };
    const headers = { 'idempotency-key': `aged-${id}` };
    const first = await checkIn(id, fields, headers);
    expect(first.statusCode).toBe(201);
    now = new Date(now.getTime() + HOUR);
    const again = await checkIn(id, fields, headers);
    expect(again.statusCode).toBe(201);
    // The same id shows that the key returned the earlier attendance: the stored reply has to be
    // found before the age limit is applied.
    expect(again.json().data.id).toBe(first.json().data.id);
  });

  it('stores the position quality and marks doubtful positions without refusing them', async () => {
    now = new Date('2025-04-14T01:00:00.000Z');
    // Each case holds a name, the fields that differ from a tap at the centre, and the kinds of
    // mark expected. Later steps pick workers by index, so reordering the cases means changing
    // ids[0], ids[2] and ids[4] as well.
    const cases: [string, Record<string, string>, string[]][] = [
      ['at the centre, precise', { position_accuracy: '8', position_mocked: 'false' }, []],
      // 300 m out, but the 80 m accuracy reaches back inside the 250 m radius.
      [
        'just outside, within its accuracy',
        { check_in_longitude: east(300), position_accuracy: '80' },
        [],
      ],
      [
        '1.1 km away',
        { check_in_longitude: east(1100), position_accuracy: '10' },
        ['out_of_bounds'],
      ],
      ['weak', { position_accuracy: '150' }, ['weak_position']],
      ['mocked', { position_mocked: 'true' }, ['mocked_position']],
    ];
    const ids: number[] = [];
    for (const [, extra] of cases) {
      const id = worker();
      ids.push(id);
      // ago() runs here, after the clock was set, and gives 00:59:40, the position time checked in
      // the stored row below.
      const res = await checkIn(id, { position_at: ago(20_000), ...extra });
      expect(res.statusCode).toBe(201);
    }
    const list = await day('2025-4-14');
    const seen = cases.map(([name], i) => [
      name,
      (list.find((r) => r.worker_id === ids[i])?.marks as Json[]).map((m) => m.kind),
    ]);
    // Names are compared together with the kinds, so a failure shows which case went wrong.
    expect(seen).toEqual(cases.map(([name, , kinds]) => [name, kinds]));
    const far = list.find((r) => r.worker_id === ids[2])?.marks as Json[];
    expect(far[0]!.text).toBe("Check-in: 1.1 km from the site's centre, outside its 250 m");

    const stored = await svc.sql.get<Json>(
      'SELECT * FROM attendance WHERE worker_id = ? AND check_out_at IS NULL',
      ids[0],
    );
    // The flag sent as "false" is stored as 0, and the distance is 0 because this worker tapped
    // exactly at the centre.
    expect(stored).toMatchObject({
      check_in_accuracy: 8,
      check_in_position_at: '2025-04-14T00:59:40.000Z',
      check_in_mocked: 0,
      check_in_distance: 0,
    });
    // The check-out side is judged on its own.
    const out = await checkOut(ids[4]!, { position_mocked: 'false', position_accuracy: '5' });
    expect(out.statusCode).toBe(200);
    const after = (await day('2025-4-14')).find((r) => r.worker_id === ids[4]);
    // The genuine position at check-out neither adds a mark nor clears the one from the check-in.
    expect((after!.marks as Json[]).map((m) => m.text)).toEqual([
      'Check-in: the phone reported a mock position',
    ]);
  });

  // Unlike a doubtful position, which is stored and marked, a value that can't be read is refused
  // with a message naming the field.
  it.each([
    [{ position_accuracy: '-3' }, /"position_accuracy" must be a number of metres/],
    [{ position_accuracy: 'near' }, /"position_accuracy" must be a number of metres/],
    [{ position_at: 'yesterday' }, /"position_at" must be a UTC time/],
    [{ position_mocked: 'maybe' }, /"position_mocked" must be "true" or "false"/],
  ])('refuses a malformed position quality %j', async (extra, message) => {
    const res = await checkIn(worker(), extra);
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(message);
  });
});
