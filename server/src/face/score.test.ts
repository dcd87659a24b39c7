// The rules around the model that need no model: the score mapping, the
// stored descriptor, the settings, and the old rule behind the same seam.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ConfigError } from '../config';
import { HttpError } from '../http';
import { DiskPhotoStore } from '../photo_store';
import { facePhoto, flatJpeg } from '../test-photos';
import { BrightnessMatcher, NO_FACE, faceMark, readFaceSettings, type Match } from './matcher';
import {
  DESCRIPTOR_LENGTH,
  decodeDescriptor,
  encodeDescriptor,
  isMatch,
  isWeak,
  similarityScore,
} from './score';

// Each row follows round(100 × (1 − distance)), held within 1 to 100. 0.504 gives 49.6 and rounds
// up to a passing 50, 0.506 gives 49.4 and fails at 49. 1.4 would give −40 and is lifted to 1,
// because 0 is kept for "no face".
test.each([
  [0, 100],
  [0.145, 86],
  [0.5, 50],
  [0.504, 50],
  [0.506, 49],
  [0.62, 38],
  [0.99, 1],
  [1.4, 1],
])('distance %d scores %i', (distance, score) => {
  expect(similarityScore(distance)).toBe(score);
});

test('the decision and the weak mark follow the whole-number score', () => {
  expect([49, 50].map(isMatch)).toEqual([false, true]);
  // Both ends of the weak band count: 40 and 60 lie exactly 10 from the threshold, 39 and 61 lie
  // 11 away.
  expect([39, 40, 60, 61].map(isWeak)).toEqual([false, true, true, false]);
});

describe('a stored descriptor', () => {
  // The values are float32 from the start, so writing them as four bytes each rounds nothing and
  // the round trip can be compared exactly.
  const descriptor = Float32Array.from({ length: DESCRIPTOR_LENGTH }, (_, i) => Math.sin(i) / 7);

  test('comes back exactly as stored', () => {
    expect(decodeDescriptor(encodeDescriptor(descriptor))).toEqual(descriptor);
  });

  // Each row stops at a different check. Null and empty text return at once, 64 bytes miss the
  // required 512, and 512 bytes of 0xff have the right length but read back as NaN.
  test.each([
    ['nothing', null],
    ['empty text', ''],
    ['a short one', Buffer.alloc(64).toString('base64')],
    ['not a number inside', Buffer.alloc(DESCRIPTOR_LENGTH * 4, 0xff).toString('base64')],
  ])('%s is no descriptor', (_, text) => {
    expect(decodeDescriptor(text)).toBeNull();
  });

  // Encoding throws where decoding returns null: a wrong length here is a caller's mistake, not
  // old data.
  test('of the wrong length is not stored', () => {
    expect(() => encodeDescriptor(new Float32Array(12))).toThrow('128 numbers');
  });
});

describe('settings', () => {
  test.each([
    [{}, { matcher: 'face' }],
    [{ KESTRINE_FACE_THREADS: '3' }, { matcher: 'face', threads: 3 }],
    [{ KESTRINE_FACE_MATCHING: 'brightness' }, { matcher: 'brightness' }],
  ])('%j', (env, expected) => {
    expect(readFaceSettings(env)).toMatchObject(expected);
  });

  // 0 and 65 sit just outside the allowed range of 1 to 64, which pins both limits.
  test.each([
    [{ KESTRINE_FACE_THREADS: '0' }, 'KESTRINE_FACE_THREADS must be a whole number from 1 to 64'],
    [{ KESTRINE_FACE_THREADS: '2.5' }, 'KESTRINE_FACE_THREADS'],
    [{ KESTRINE_FACE_THREADS: '65' }, 'KESTRINE_FACE_THREADS'],
    [{ KESTRINE_FACE_MATCHING: 'off' }, 'KESTRINE_FACE_MATCHING must be "face" or "brightness"'],
  ])('%j is refused', (env, message) => {
    // One toThrow checks either the class or the text, so the settings are read twice.
    expect(() => readFaceSettings(env)).toThrow(ConfigError);
    expect(() => readFaceSettings(env)).toThrow(message);
  });
});

// The last row has the weak flag set, as 45 is within 10 of 50, yet gets no mark because the
// verdict is a mismatch.
test.each([
  [{ verdict: 'match', score: 57, weak: true }, 'weak_face'],
  [{ verdict: 'match', score: 75, weak: false }, null],
  [{ verdict: 'no_reference', score: null, weak: false }, 'no_reference_face'],
  [{ verdict: 'mismatch', score: 45, weak: true }, null],
])('the mark of %j', (match, kind) => {
  expect(faceMark(match as Match)?.kind ?? null).toBe(kind);
});

describe('the brightness rule behind the seam', () => {
  let dir: string;
  let rule: BrightnessMatcher;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestrine-rule-'));
    fs.mkdirSync(path.join(dir, 'uploads'));
    // The store is rooted at the uploads folder, while the reference below names the same file
    // with its "uploads/" prefix.
    fs.writeFileSync(path.join(dir, 'uploads', `${'a'.repeat(32)}.jpg`), facePhoto(2));
    rule = new BrightnessMatcher(new DiskPhotoStore(path.join(dir, 'uploads')));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test('refuses a profile photo that shows nothing, as the model does', async () => {
    await expect(rule.reference(flatJpeg(0))).rejects.toEqual(new HttpError(422, NO_FACE));
    // An accepted photo still yields a null descriptor, since this rule reads none.
    await expect(rule.reference(facePhoto(1))).resolves.toEqual({ descriptor: null });
  });

  test('scores "0" for nothing and passes anything else', async () => {
    const reference = { photo: `uploads/${'a'.repeat(32)}.jpg`, descriptor: null };
    const blank = await rule.match({ kind: 'jpeg', bytes: flatJpeg(250) }, reference);
    expect(blank).toMatchObject({ verdict: 'no_face', similarity: '0' });
    const person = await rule.match({ kind: 'jpeg', bytes: facePhoto(2) }, reference);
    expect(person.verdict).toBe('match');
    // Without a reference photo the verdict is no_reference and the score null, even though the
    // picture itself shows something.
    const none = await rule.match(
      { kind: 'jpeg', bytes: facePhoto(2) },
      { photo: null, descriptor: null },
    );
    expect(none).toMatchObject({ verdict: 'no_reference', score: null });
  });
});
