// The face model itself: one pool for the whole file (each thread loads the model).

import { HttpError } from '../http';
import type { OwnPhoto } from '../uploads';
import { FaceMatcher, MANY_FACES, NO_FACE, mismatchMessage } from './matcher';
import { FaceModel } from './model';
import { SCORE_THRESHOLD } from './score';
import {
  SAME_FACE_EDITS,
  blankPhoto,
  framed,
  sampleFaces,
  twoFaces,
  uniformPhoto,
  type TestFace,
} from './test_faces';

// Loading the model in two threads and cutting the faces the first time takes a while.
jest.setTimeout(120_000);

/**
 * The matcher's match and countFaces take a photo source, while reference takes the bare bytes, so
 * only the former need this wrapper.
 */
const jpeg = (bytes: Buffer): OwnPhoto => ({ kind: 'jpeg', bytes });

let model: FaceModel;
let matcher: FaceMatcher;
let faces: Map<string, TestFace>;

// The model comes first because sampleFaces works with it. Nothing waits for ready here: a photo
// sent during start-up stays in the pool's queue until a thread reports that it holds the model.
beforeAll(async () => {
  model = new FaceModel({ threads: 2 });
  matcher = new FaceMatcher(model);
  faces = new Map((await sampleFaces(model, [1, 3, 5])).map((f) => [f.name, f]));
});

// The optional call keeps a failed set-up from raising a second error here when the model was
// never assigned.
afterAll(() => model?.close());

/**
 * The map is filled in beforeAll, so this may be called only inside tests and hooks, not in a
 * test.each table, which is built earlier.
 */
const face = (name: string) => {
  const f = faces.get(name);
  if (!f) throw new Error(`no test face ${name}: got ${[...faces.keys()].join(', ')}`);
  return f.jpeg;
};

/**
 * Turns a rejection into a value so that its status and message can both be checked. Work that
 * unexpectedly succeeds yields undefined and fails the instance check.
 */
async function refused(work: Promise<unknown>): Promise<HttpError> {
  const err = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HttpError);
  return err as HttpError;
}

test('the model starts once, with its start-up time', async () => {
  expect(model.threads).toBe(2);
  expect(await model.ready).toBeGreaterThan(0);
});

describe('a reference face', () => {
  test('a photo of one person gives a descriptor to store', async () => {
    const { descriptor } = await matcher.reference(await framed(face('1-1')));
    expect(descriptor).toMatch(/^[A-Za-z0-9+/]+=*$/);
  });

  // This table is built before beforeAll has run, so null and 'two' are markers: the photos that
  // need awaiting or sample faces are made in the test body.
  test.each([
    ['a uniform photo', uniformPhoto(), NO_FACE],
    ['a blank white photo', null, NO_FACE],
    ['two people side by side', 'two', MANY_FACES],
  ])('%s is refused', async (_, given, message) => {
    const photo =
      given === 'two'
        ? await twoFaces(face('1-1'), face('3-1'))
        : given === null
          ? await blankPhoto()
          : (given as Buffer);
    const err = await refused(matcher.reference(photo));
    expect(err.statusCode).toBe(422);
    expect(err.message).toBe(message);
  });

  // The failure arises in faceInput, before the pool gets a job. Only an ImageDecodeError is
  // turned into a photo refusal; a FaceModelError would pass through unchanged and fail the
  // instance check.
  test('bytes that are no photo get the photo refusal, not a model failure', async () => {
    const err = await refused(matcher.reference(Buffer.from('\xff\xd8\xff not really a JPEG')));
    expect(err.statusCode).toBe(422);
    expect(err.message).toBe('The photo could not be read; please take it again');
  });
});

describe('comparing an evidence photo', () => {
  let reference: { photo: null; descriptor: string | null };
  // Runs after the outer beforeAll, so the sample faces exist. The photo may be null because
  // FaceMatcher compares with the descriptor alone.
  beforeAll(async () => {
    reference = { photo: null, descriptor: (await matcher.reference(face('3-2'))).descriptor };
  });

  test.each(Object.keys(SAME_FACE_EDITS))('the same face %s passes', async (edit) => {
    const photo = await SAME_FACE_EDITS[edit](face('3-2'));
    const match = await matcher.match(jpeg(photo), reference);
    expect(match.verdict).toBe('match');
    expect(match.score).toBeGreaterThanOrEqual(SCORE_THRESHOLD);
    expect(match.similarity).toBe(String(match.score));
  });

  test.each(['1-1', '1-2', '5-1', '5-3'])('another face (%s) is refused', async (other) => {
    const match = await matcher.match(jpeg(await framed(face(other))), reference);
    expect(match.verdict).toBe('mismatch');
    // Zero is kept for a photo without a face, so a stranger's score has to stay above it.
    expect(match.score).toBeGreaterThan(0);
    expect(match.score).toBeLessThan(SCORE_THRESHOLD);
    expect(mismatchMessage('TAN AH KOW', match.score!)).toBe(
      `The face does not match TAN AH KOW's registered photo (similarity ${match.score})`,
    );
  });

  // The model sorts faces by box area and compares the first one. Both faces are still counted,
  // yet unlike reference, match does not refuse a second face.
  test('the person photographed is the largest face, not someone behind', async () => {
    const small = await framed(face('1-1'), 320, 240);
    const photo = await twoFaces(face('3-2'), small);
    const match = await matcher.match(jpeg(photo), reference);
    expect(match.faces).toBe(2);
    expect(match.verdict).toBe('match');
  });

  test.each([
    ['a uniform photo', uniformPhoto(200)],
    ['a blank photo', null],
  ])('%s scores "0"', async (_, given) => {
    const photo = given ?? (await blankPhoto());
    const match = await matcher.match(jpeg(photo), reference);
    expect(match).toMatchObject({ verdict: 'no_face', similarity: '0', score: 0, faces: 0 });
  });

  // With no descriptor, match only counts faces. One face gives a null score, as nothing was
  // compared; no face still gives "0", so a missing reference does not let an empty photo through.
  test('without a reference face the photo still needs a face', async () => {
    const none = { photo: null, descriptor: null };
    expect(await matcher.match(jpeg(await framed(face('5-2'))), none)).toMatchObject({
      verdict: 'no_reference',
      score: null,
      faces: 1,
    });
    expect((await matcher.match(jpeg(uniformPhoto()), none)).similarity).toBe('0');
  });

  test('a group photo counts its faces', async () => {
    expect(await matcher.countFaces(jpeg(await twoFaces(face('1-1'), face('5-2'))))).toBe(2);
    expect(await matcher.countFaces(jpeg(await blankPhoto()))).toBe(0);
  });

  // Six photos share two threads. Promise.all keeps the order of the names, so an answer handed to
  // the wrong request would show up as a verdict out of place.
  test('photos sent at once are all answered, each with its own result', async () => {
    const photos = ['3-2', '1-1', '3-2', '5-1', '3-2', '1-2'];
    const verdicts = await Promise.all(
      photos.map(async (name) => (await matcher.match(jpeg(face(name)), reference)).verdict),
    );
    expect(verdicts).toEqual(photos.map((n) => (n === '3-2' ? 'match' : 'mismatch')));
  });
});
