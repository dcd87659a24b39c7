// The service with the face model: registration keeps a reference face, and
// evidence photos are compared with it. One model for the whole file.

import { FaceMatcher, FaceModel, MANY_FACES, NO_FACE, SCORE_THRESHOLD } from './face';
import {
  SAME_FACE_EDITS,
  blankPhoto,
  framed,
  sampleFaces,
  twoFaces,
  uniformPhoto,
} from './face/test_faces';
import {
  SITE_MANAGER,
  bearer,
  facePhoto,
  multipart,
  startService,
  type FilePart,
  type TestService,
} from './testing';

// Loading the model and cutting the test faces the first time takes a while.
jest.setTimeout(180_000);

type Json = Record<string, unknown>;

/**
 * Shared by all tests below. The model outlives the service restarts in the last test, which hand
 * the same matcher to the service again, so it is closed only at the very end.
 */
let model: FaceModel;
let matcher: FaceMatcher;
let faces: Map<string, Buffer>;
let svc: TestService;
let token: string;

/**
 * Names are "<sample>-<n>" as given by sampleFaces. Only samples 1, 3 and 5 are loaded, so a name
 * from another sample gives undefined in spite of the "!".
 */
const face = (name: string) => faces.get(name)!;

// The order matters: cutting the faces needs the model, and the service needs the matcher built on
// it.
beforeAll(async () => {
  model = new FaceModel({ threads: 2 });
  matcher = new FaceMatcher(model);
  faces = new Map((await sampleFaces(model, [1, 3, 5])).map((f) => [f.name, f.jpeg]));
  svc = await startService({ photoMatcher: matcher });
  token = await svc.login(SITE_MANAGER);
});

// The service goes first because it uses the model. The "?." lets the cleanup run when the setup
// failed before either was assigned.
afterAll(async () => {
  await svc?.close();
  await model?.close();
});

/**
 * svc and token are read at each call, so requests made after a restart reach the restarted app,
 * with the token from the first login.
 */
const post = (url: string, fields: Record<string, string>, files: FilePart[]) => {
  const { payload, headers } = multipart(fields, files);
  return svc.app.inject({
    method: 'POST',
    url,
    payload,
    headers: { ...headers, ...bearer(token) },
  });
};

/**
 * Counts registration attempts, refused ones too, and keeps phone, name and passport number
 * unique: attempt 6 gets phone 0123000006. Tests below rebuild the name and phone of the latest
 * worker from it, so an extra registration between that worker's setup and those tests would break
 * them.
 */
let phones = 0;
const register = (profile: Buffer) => {
  const phone = `01230${String(++phones).padStart(5, '0')}`;
  return post(
    '/api/register',
    {
      name: `TEST WORKER ${phones}`,
      phone,
      gender: 'male',
      date_of_birth: '07-03-1990',
      password: phone,
      c_password: phone,
      role: 'worker',
      passport_number: `A${phone}`,
      identity_type: 'passport',
    },
    [
      { name: 'image', bytes: profile },
      { name: 'identity_card_or_passport_image', bytes: facePhoto(2) },
    ],
  );
};

/**
 * Checks the status here, so a failed setup shows up as such and not as a puzzling error in a
 * later step.
 */
const registered = async (profile: Buffer) => {
  const res = await register(profile);
  expect(res.statusCode).toBe(201);
  return res.json().data.worker.id as number;
};

/**
 * Returns the raw response, because callers expect different outcomes: 201 for a stored check-in,
 * 422 for another face, 200 with similarity "0" for no face.
 */
const checkIn = (workerId: number, photo: Buffer) =>
  post(
    '/api/workercheckin',
    {
      worker_id: String(workerId),
      site_id: '1',
      type: 'checkin',
      check_in_longitude: '101.6789',
      check_in_latitude: '3.0579',
    },
    [{ name: 'image', bytes: photo }],
  );

const checkOut = (workerId: number, photo: Buffer) =>
  post(
    '/api/workercheckout',
    {
      worker_id: String(workerId),
      site_id: '1',
      type: 'checkout',
      check_out_longitude: '101.6789',
      check_out_latitude: '3.0579',
    },
    [{ name: 'image', bytes: photo }],
  );

const workerRow = async (id: number) =>
  (await svc.sql.get<Json>('SELECT * FROM workers WHERE id = ?', id))!;
/**
 * Oldest first: tests take the first row of a new worker, or the last row of one that may have a
 * history.
 */
const attendanceOf = (id: number) =>
  svc.sql.all<Json>('SELECT * FROM attendance WHERE worker_id = ? ORDER BY id', id);

describe('registration keeps a reference face', () => {
  test('a photo of one person: the descriptor is stored with the worker', async () => {
    const id = await registered(await framed(face('3-1')));
    const w = await workerRow(id);
    // A stored descriptor is 512 bytes, which is 684 base64 characters ending in one "=". The
    // pattern only asks for base64 of some length.
    expect(w.face_descriptor).toMatch(/^[A-Za-z0-9+/]{20,}=*$/);
    // face_photo equal to image means the current picture is the one that was read for a
    // reference.
    expect(w.face_photo).toBe(w.image);
  });

  // The photos are functions because the table is built while the tests are being collected,
  // before beforeAll has filled the faces map.
  test.each([
    ['a uniform photo', () => uniformPhoto(), NO_FACE],
    ['an all-black photo', () => uniformPhoto(0), NO_FACE],
    ['a blank photo', () => blankPhoto(), NO_FACE],
    ['two people', () => twoFaces(face('1-1'), face('5-1')), MANY_FACES],
  ])('%s is refused, and nothing is stored', async (_, photo, message) => {
    const before = {
      workers: await svc.sql.value<number>('SELECT count(*) FROM workers'),
      photos: await svc.photoCount(),
    };
    const res = await register(await photo());
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toBe(message);
    // Number() on both sides keeps the comparison independent of whether the database driver
    // returns a count as a number or as text.
    expect(Number(await svc.sql.value<number>('SELECT count(*) FROM workers'))).toBe(
      Number(before.workers),
    );
    // Neither the profile photo nor the identity image sent with it may be left behind by a
    // refused registration.
    expect(await svc.photoCount()).toBe(before.photos);
  });
});

describe('evidence is compared with the reference face', () => {
  let worker: number;
  // One worker serves this whole block, and the tests depend on their order: the first expects no
  // attendance yet, and the last replaces the reference face 3-2 with 5-1.
  beforeAll(async () => {
    worker = await registered(await framed(face('3-2')));
  });

  test('the same face passes check-in and check-out; another is refused with the message', async () => {
    const other = await checkIn(worker, await framed(face('1-2')));
    expect(other.statusCode).toBe(422);
    // If the message has no score at its end this becomes NaN, and the exact comparison below
    // fails.
    const score = Number(/similarity (\d+)\)$/.exec(other.json().message)?.[1]);
    expect(other.json().message).toBe(
      `The face does not match TEST WORKER ${phones}'s registered photo (similarity ${score})`,
    );
    // Another person scores at least 1, since "0" tells the app that there is no face at all.
    expect(score).toBeGreaterThan(0);
    expect(score).toBeLessThan(SCORE_THRESHOLD);
    expect(await attendanceOf(worker)).toEqual([]);

    const same = await checkIn(worker, await SAME_FACE_EDITS.darker(await framed(face('3-2'))));
    expect(same.statusCode).toBe(201);
    const similarity = Number(same.json().data.similarity);
    expect(similarity).toBeGreaterThanOrEqual(SCORE_THRESHOLD);
    expect(similarity).toBeLessThanOrEqual(100);

    // The refused check-out must leave the check-in open, or the check-out after it could not
    // succeed.
    expect((await checkOut(worker, await framed(face('5-3')))).statusCode).toBe(422);
    // This is the bare crop, not framed, so the match must hold for a face filling the picture as
    // well as for one in a wide frame.
    const out = await checkOut(worker, await SAME_FACE_EDITS.mirrored(face('3-2')));
    expect(out.statusCode).toBe(200);
    const [row] = await attendanceOf(worker);
    // The similarity is stored as text, as the app is told it, and the score as a number; both
    // must come from the same comparison.
    expect(row).toMatchObject({
      check_in_similarity: String(similarity),
      check_in_face_score: similarity,
      check_out_similarity: out.json().data.similarity,
    });
    // Either verdict is a pass. Scores from 50 to 60 fall in the weak band, and the test does not
    // depend on which side of 60 an edited photo lands.
    expect(['match', 'weak']).toContain(row.check_in_face_verdict);
    expect(['match', 'weak']).toContain(row.check_out_face_verdict);
  });

  test('a photo without a face scores "0" and stores nothing', async () => {
    for (const photo of [uniformPhoto(), await blankPhoto()]) {
      const res = await checkIn(worker, photo);
      expect(res.statusCode).toBe(200);
      expect(res.json().data.similarity).toBe('0');
    }
    // The worker already has a closed row from the test before, so only rows still open would show
    // a check-in stored by mistake.
    expect((await attendanceOf(worker)).filter((a) => a.check_out_at === null)).toEqual([]);
  });

  test('a salary payment and a loan payout are refused for another face, and pass for the same', async () => {
    // Seeded records, given this worker's reference face.
    const reference = (await workerRow(worker)).face_descriptor;
    // The lowest id is taken so that each run picks the same seeded record; the loan query does
    // likewise.
    const salary = await svc.sql.get<Json>(
      `SELECT s.id, s.worker_id FROM salaries s JOIN workers w ON w.id = s.worker_id
        WHERE s.status = 'pending' AND w.kind = 'worker' AND s.site_id = 1 ORDER BY s.id LIMIT 1`,
    );
    const loan = await svc.sql.get<Json>(
      `SELECT l.id, l.worker_id FROM loans l JOIN workers w ON w.id = l.worker_id
        WHERE l.status = 'approved' AND w.kind = 'worker' AND l.site_id = 1 ORDER BY l.id LIMIT 1`,
    );
    // Sets the columns as a registration would leave them, so that the photos of face 3-2 count as
    // both of these workers.
    for (const r of [salary!, loan!]) {
      await svc.sql.run(
        'UPDATE workers SET face_descriptor = ?, face_photo = image WHERE id = ?',
        reference,
        r.worker_id,
      );
    }
    const paySalary = (photo: Buffer) =>
      post(
        '/api/create-payment-salary',
        { salary_id: String(salary!.id), type: 'worker', longitude: '101.6', latitude: '3.1' },
        [{ name: 'image', bytes: photo }],
      );
    const payLoan = (photo: Buffer) =>
      post(
        '/api/create-payment-loan',
        { loan_id: String(loan!.id), longitude: '101.6', latitude: '3.1' },
        [{ name: 'image', bytes: photo }],
      );
    // The refusal comes first, so the 201 after it also shows that a refused try does not use up
    // the payment.
    for (const pay of [paySalary, payLoan]) {
      const refused = await pay(await framed(face('5-2')));
      expect(refused.statusCode).toBe(422);
      expect(refused.json().message).toMatch(/^The face does not match .+'s registered photo/);
      expect((await pay(await framed(face('3-2')))).statusCode).toBe(201);
    }
    // UNION ALL matters: a plain UNION would merge two payments with equal score and verdict into
    // one row and fail the count below.
    const payments = await svc.sql.all<Json>(
      `SELECT face_score, face_verdict FROM salary_payments WHERE salary_id = ?
       UNION ALL SELECT face_score, face_verdict FROM loan_payments WHERE loan_id = ?`,
      salary!.id,
      loan!.id,
    );
    // One payment for the salary and one for the loan, so the two refused tries stored nothing.
    expect(payments).toHaveLength(2);
    for (const p of payments) {
      expect(Number(p.face_score)).toBeGreaterThanOrEqual(SCORE_THRESHOLD);
      expect(['match', 'weak']).toContain(p.face_verdict);
    }
  });

  test('a profile photo is replaced only by one face, whose descriptor replaces the old', async () => {
    // The shared worker was the latest one registered, so the counter still gives its own phone
    // number and the update leaves it unchanged.
    const update = (photo: Buffer) =>
      post(
        '/api/update-worker',
        { worker_id: String(worker), phone: `01230${String(phones).padStart(5, '0')}` },
        [{ name: 'image', bytes: photo }],
      );
    const before = await workerRow(worker);
    // "as const" keeps each entry typed as a pair of photo and message, so the destructured values
    // have their own types.
    for (const [photo, message] of [
      [uniformPhoto(0), NO_FACE],
      [await twoFaces(face('1-1'), face('5-1')), MANY_FACES],
    ] as const) {
      const res = await update(photo);
      expect(res.statusCode).toBe(422);
      expect(res.json().message).toBe(message);
    }
    expect(await workerRow(worker)).toMatchObject({
      image: before.image,
      face_descriptor: before.face_descriptor,
    });

    expect((await update(await framed(face('5-1')))).statusCode).toBe(200);
    const after = await workerRow(worker);
    expect(after.face_photo).toBe(after.image);
    expect(after.face_descriptor).not.toBe(before.face_descriptor);
    // Face 3-2 was the reference until now. Its refusal shows that comparisons use the new
    // descriptor, not just that the column changed.
    expect((await checkIn(worker, await framed(face('3-2')))).statusCode).toBe(422);
  });
});

describe('without a reference face', () => {
  test('a seeded worker passes with a face, marked, and still needs a face', async () => {
    // Skips workers with an open check-in, which could get in the way of a new one, and those
    // given a descriptor by the payment test above.
    const seeded = await svc.sql.get<Json>(
      `SELECT w.id FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
        WHERE ws.site_id = 1 AND w.kind = 'worker' AND w.image IS NOT NULL
          AND w.face_descriptor IS NULL
          AND NOT EXISTS (SELECT 1 FROM attendance a WHERE a.worker_id = w.id AND a.check_out_at IS NULL)
        ORDER BY w.id LIMIT 1`,
    );
    const id = Number(seeded!.id);
    expect(await workerRow(id)).toMatchObject({ face_descriptor: null });
    // A missing reference does not waive the face itself: a covered lens is still answered with
    // "0".
    expect((await checkIn(id, uniformPhoto())).json().data.similarity).toBe('0');
    const res = await checkIn(id, await framed(face('1-1')));
    expect(res.statusCode).toBe(201);
    // A seeded worker may have earlier attendance, so the new row is the last one.
    const [row] = (await attendanceOf(id)).slice(-1);
    expect(row).toMatchObject({ check_in_face_verdict: 'no_reference', check_in_face_score: null });
  });

  test('sub-con check-in compares no one, but a photo given must show someone', async () => {
    const subcon = await svc.sql.value<number>(
      `SELECT w.id FROM workers w JOIN worker_sites ws ON ws.worker_id = w.id
        WHERE ws.site_id = 1 AND w.kind = 'subcon' ORDER BY w.id LIMIT 1`,
    );
    const subconCheckIn = (photo: Buffer) =>
      post(
        '/api/subcon/checkin',
        {
          worker_id: String(subcon),
          site_id: '1',
          type: 'checkin',
          check_in_longitude: '101.6789',
          check_in_latitude: '3.0579',
          number_of_members: '4',
        },
        [{ name: 'image', bytes: photo }],
      );
    expect((await subconCheckIn(uniformPhoto())).json().data.similarity).toBe('0');
    // Two people are fine here, unlike in a profile photo, because nobody is compared and the
    // picture only has to show someone.
    const group = await subconCheckIn(await twoFaces(face('1-1'), face('5-2')));
    expect(group.statusCode).toBe(201);
    // The field appears with "0" when no face is found and is left out when the check-in is
    // stored.
    expect(group.json().data).not.toHaveProperty('similarity');
  });
});

test('workers stored before the face model get their reference face in the background', async () => {
  // Registered under the brightness rule, which reads no descriptor.
  await svc.restart({ photoMatcher: undefined });
  const withFace = await registered(await framed(face('5-3')));
  // The brightness rule takes a photo of two people; the face model reads no reference from it.
  const group = await registered(await twoFaces(face('1-2'), face('5-1')));
  // Both columns null is the state of a photo not yet read, which the background run looks for.
  expect(await workerRow(withFace)).toMatchObject({ face_descriptor: null, face_photo: null });

  await svc.restart({ photoMatcher: matcher });
  // Waits for the run to finish and gives the number of workers read. Seeded workers may be among
  // them, so two is a lower bound.
  expect(await svc.app.referenceBackfill.done).toBeGreaterThanOrEqual(2);
  const w = await workerRow(withFace);
  expect(w.face_descriptor).toMatch(/^[A-Za-z0-9+/]{20,}=*$/);
  expect(w.face_photo).toBe(w.image);
  const d = await workerRow(group);
  // No single face was found, yet face_photo is set. That marks the photo as read, so the null
  // descriptor alone does not bring this worker up again at the next start.
  expect(d).toMatchObject({ face_descriptor: null, face_photo: d.image });

  // Read once: the next start finds nothing left to read.
  await svc.restart({ photoMatcher: matcher });
  expect(await svc.app.referenceBackfill.done).toBe(0);
  // The descriptor read in the background now decides: another face is refused, where a worker
  // without a reference would have passed.
  expect((await checkIn(withFace, await framed(face('1-1')))).statusCode).toBe(422);
});
