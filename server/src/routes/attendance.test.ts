import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DB_FILE } from '../db';
import {
  SUPERVISOR,
  bearer,
  facePhoto,
  flatJpeg,
  multipart,
  png,
  startService,
  uploadCount,
  type FilePart,
  type TestService,
} from '../testing';

type Json = Record<string, unknown>;

// The service's clock, moved by the tests to check the hours.
let now = new Date('2025-03-03T00:30:00.000Z');
const HOUR = 3_600_000;

describe('attendance', () => {
  let svc: TestService;
  let token: string;
  let db: Database.Database;
  let workers: Json[];
  let subcons: Json[];

  const post = (
    url: string,
    fields: Record<string, string>,
    files: FilePart[] = [],
    auth = true,
  ) => {
    const { payload, headers } = multipart(fields, files);
    return svc.app.inject({
      method: 'POST',
      url,
      payload,
      headers: { ...headers, ...(auth ? bearer(token) : {}) },
    });
  };
  const image = (bytes: Buffer, name = 'image'): FilePart => ({ name, bytes });
  const checkInFields = (workerId: unknown, siteId = 1) => ({
    worker_id: String(workerId),
    site_id: String(siteId),
    type: 'checkin',
    check_in_longitude: '101.6789',
    comment: 'Came with own tools',
    check_in_latitude: '3.0579',
  });
  const checkOutFields = (workerId: unknown, siteId = 1) => ({
    worker_id: String(workerId),
    site_id: String(siteId),
    type: 'checkout',
    check_out_longitude: '101.679',
    check_out_latitude: '3.058',
  });
  const rows = (workerId: unknown) =>
    db.prepare('SELECT * FROM attendance WHERE worker_id = ? ORDER BY id').all(workerId) as Json[];

  beforeAll(async () => {
    svc = await startService({ clock: () => now });
    token = await svc.login(SUPERVISOR);
    db = new Database(path.join(svc.dataDir, DB_FILE), { readonly: true });
    workers = (await svc.app.inject({ url: '/api/workers/1', headers: bearer(token) })).json().data;
    subcons = (await svc.app.inject({ url: '/api/subcons/1', headers: bearer(token) })).json().data;
  });
  afterAll(async () => {
    db.close();
    await svc.close();
  });

  const withPhoto = (i: number) => workers.filter((w) => w.image)[i];

  it('checks a worker in, out, and computes the hours', async () => {
    const worker = withPhoto(0);
    now = new Date('2025-03-03T00:30:00.000Z');
    const inRes = await post('/api/workercheckin', checkInFields(worker.id), [
      image(facePhoto(11)),
    ]);
    expect(inRes.statusCode).toBe(201);
    const checkIn = inRes.json();
    expect(checkIn.message).toBeUndefined();
    expect(checkIn.data.similarity).toMatch(/^\d{1,2}\.\d$/);
    expect(checkIn.data.similarity).not.toBe('0');
    // Stored in UTC, sent in the site's zone (Kuala Lumpur, +08:00).
    expect(checkIn.data.checkin_at).toBe('2025-03-03 08:30:00');

    const [row] = rows(worker.id);
    expect(row).toMatchObject({
      site_id: 1,
      check_in_longitude: '101.6789',
      check_in_latitude: '3.0579',
      comment: 'Came with own tools',
      check_in_at: '2025-03-03T00:30:00.000Z',
      check_out_at: null,
    });
    // The photo is stored under a generated name and served from its path.
    expect(row.check_in_photo).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
    expect(fs.readFileSync(path.join(svc.dataDir, row.check_in_photo as string))).toEqual(
      facePhoto(11),
    );
    expect((await svc.app.inject({ url: `/${row.check_in_photo}` })).statusCode).toBe(200);

    const listed = (
      await svc.app.inject({ url: '/api/workercheckoutlist/1', headers: bearer(token) })
    ).json().data as Json[];
    expect(listed.find((w) => w.id === worker.id)).toMatchObject({
      name: worker.name,
      checkin_at: '2025-03-03 08:30:00',
    });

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
    expect(rows(worker.id)[0]).toMatchObject({
      check_out_at: '2025-03-03T09:15:00.000Z',
      check_out_longitude: '101.679',
      check_out_latitude: '3.058',
      hours: 8,
    });
    const after = (
      await svc.app.inject({ url: '/api/workercheckoutlist/1', headers: bearer(token) })
    ).json().data as Json[];
    expect(after.find((w) => w.id === worker.id)).toBeUndefined();
  });

  it('refuses a second check-in before a check-out, and a check-out without a check-in', async () => {
    const worker = withPhoto(1);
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
    const elsewhere = await post('/api/workercheckout', checkOutFields(worker.id, 2), [
      image(facePhoto(13)),
    ]);
    expect(elsewhere.statusCode).toBe(409);
    expect(rows(worker.id)).toHaveLength(1);

    const never = withPhoto(2);
    const out = await post('/api/workercheckout', checkOutFields(never.id), [image(facePhoto(14))]);
    expect(out.statusCode).toBe(409);
    expect(out.json().message).toMatch(/not checked in/);
    expect(rows(never.id)).toHaveLength(0);
  });

  it.each([
    ['a black JPEG', () => flatJpeg(0, 0)],
    ['a covered lens', () => flatJpeg(25, 3)],
    ['a black PNG', () => png(40, 30, () => [0, 0, 0])],
  ])('answers %s with similarity "0" and records nothing', async (_what, photo) => {
    const worker = withPhoto(3);
    const before = uploadCount(svc.dataDir);
    const res = await post('/api/workercheckin', checkInFields(worker.id), [image(photo())]);
    expect(res.statusCode).toBe(200);
    expect(res.json().data.similarity).toBe('0');
    expect(rows(worker.id)).toHaveLength(0);
    expect(uploadCount(svc.dataDir)).toBe(before);
  });

  it('answers a black check-out photo with "0" and keeps the check-in open', async () => {
    const worker = withPhoto(4);
    await post('/api/workercheckin', checkInFields(worker.id), [image(facePhoto(15))]);
    const res = await post('/api/workercheckout', checkOutFields(worker.id), [
      image(flatJpeg(0, 0)),
    ]);
    expect(res.json().data.similarity).toBe('0');
    expect(rows(worker.id)[0].check_out_at).toBeNull();
  });

  it.each([
    ['a text file as the photo', [image(Buffer.from('just some text, not a photo'))], 415],
    ['a GIF as the photo', [image(Buffer.from('GIF89a\x01\x00\x01\x00'))], 415],
    ['a corrupt JPEG', [image(facePhoto(16).subarray(0, 300))], 422],
    ['no photo at all', [], 422],
  ])('refuses %s and stores nothing', async (_what, files, status) => {
    const worker = withPhoto(5);
    const before = uploadCount(svc.dataDir);
    const res = await post('/api/workercheckin', checkInFields(worker.id), files);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    expect(rows(worker.id)).toHaveLength(0);
    expect(uploadCount(svc.dataDir)).toBe(before);
  });

  it.each([
    ['no longitude', { check_in_longitude: '' }, 422],
    ['a longitude that is not a number', { check_in_longitude: '101.6;DROP' }, 422],
    ['a worker id that is not a number', { worker_id: '1 OR 1=1' }, 422],
    ['a site not granted', { site_id: '3' }, 403],
    ["a worker not on the user's sites", { worker_id: '999999' }, 404],
  ])('refuses a check-in with %s', async (_what, change, status) => {
    const worker = withPhoto(5);
    const res = await post('/api/workercheckin', { ...checkInFields(worker.id), ...change }, [
      image(facePhoto(17)),
    ]);
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
    expect(rows(worker.id)).toHaveLength(0);
  });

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
    const res = await svc.app.inject({
      method: 'POST',
      url: '/api/workercheckin',
      headers: { ...bearer(token), 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().message).toBe('string');
  });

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

  it('lets a worker without a profile photo be checked in only after the update', async () => {
    const worker = workers.find((w) => !w.image) as Json;
    const refused = await post('/api/workercheckin', checkInFields(worker.id), [
      image(facePhoto(18)),
    ]);
    expect(refused.statusCode).toBe(422);

    const update = { worker_id: String(worker.id), phone: '0123456780' };
    const anonymous = await post('/api/update-worker', update, [image(facePhoto(19))], false);
    expect(anonymous.statusCode).toBe(401);

    const updated = await post('/api/update-worker', update, [image(facePhoto(19))]);
    expect(updated.statusCode).toBe(200);
    expect(updated.json().data).toMatchObject({ id: worker.id, phone_number: '0123456780' });
    expect(updated.json().data.image).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);

    const checkIn = await post('/api/workercheckin', checkInFields(worker.id), [
      image(facePhoto(19)),
    ]);
    expect(checkIn.statusCode).toBe(201);
    // The very photo it was compared with.
    expect(checkIn.json().data.similarity).toBe('99.9');
  });

  it('refuses a profile update to a phone number someone else has', async () => {
    const [a, b] = [withPhoto(6), withPhoto(7)];
    const res = await post(
      '/api/update-worker',
      { worker_id: String(a.id), phone: String(b.phone_number) },
      [image(facePhoto(20))],
    );
    expect(res.statusCode).toBe(422);
    expect(typeof res.json().message).toBe('string');
  });

  describe('sub-con check-in', () => {
    const fields = (id: unknown, members: string) => ({
      worker_id: String(id),
      site_id: '1',
      type: 'checkin',
      check_in_longitude: '101.6789',
      check_in_latitude: '3.0579',
      number_of_members: members,
    });
    const subconRows = (id: unknown) =>
      db.prepare('SELECT * FROM subcon_checkins WHERE worker_id = ?').all(id) as Json[];

    it('stores the number of members, with or without a photo', async () => {
      const [withImage, without] = [subcons[0], subcons[1]];
      const a = await post('/api/subcon/checkin', fields(withImage.id, '007'), [
        image(facePhoto(21)),
      ]);
      expect(a.statusCode).toBe(201);
      expect(a.json().data.similarity).toMatch(/^\d{1,2}\.\d$/);
      expect(subconRows(withImage.id)).toMatchObject([{ number_of_members: 7, site_id: 1 }]);
      expect(subconRows(withImage.id)[0].photo).toMatch(/^uploads\//);

      const b = await post('/api/subcon/checkin', fields(without.id, '12'));
      expect(b.statusCode).toBe(201);
      expect(b.json().data).not.toHaveProperty('similarity');
      expect(subconRows(without.id)).toMatchObject([{ number_of_members: 12, photo: null }]);
    });

    it.each([
      ['a quantity that is not a whole number', '2.5', 422],
      ['a negative quantity', '-3', 422],
      ['no quantity', '', 422],
    ])('refuses %s', async (_what, members, status) => {
      const res = await post('/api/subcon/checkin', fields(subcons[2].id, members));
      expect(res.statusCode).toBe(status);
      expect(subconRows(subcons[2].id)).toHaveLength(0);
    });

    it('answers a black photo with "0" and records nothing', async () => {
      const res = await post('/api/subcon/checkin', fields(subcons[3].id, '4'), [
        image(flatJpeg(0, 0)),
      ]);
      expect(res.json().data.similarity).toBe('0');
      expect(subconRows(subcons[3].id)).toHaveLength(0);
    });

    it('refuses a worker who is not a sub-con', async () => {
      const res = await post('/api/subcon/checkin', fields(withPhoto(8).id, '3'));
      expect(res.statusCode).toBe(404);
    });
  });
});
