import {
  ImageDecodeError,
  blockMeans,
  decodeGrey,
  photoBlocks,
  photoFeatures,
  similarity,
  sniffImage,
  type GreyImage,
  type ImageKind,
} from './images';
import { JpegFormatError, jpegBlockMeans } from './jpeg-blocks';
import { portrait } from './portrait';
import { facePhoto, flatBlockJpeg, flatJpeg, png } from './test-photos';

const features = (buf: Buffer) => photoFeatures(photoBlocks(buf, sniffImage(buf) as ImageKind));

const maxDifference = (a: GreyImage, b: GreyImage) => {
  expect([a.width, a.height]).toEqual([b.width, b.height]);
  return Math.max(...a.data.map((v, i) => Math.abs(v - b.data[i])));
};

describe('similarity', () => {
  const profile = features(facePhoto(1));

  it.each([
    ['a black frame', flatJpeg(0, 0)],
    ['a covered lens (dark, noisy)', flatJpeg(20, 3)],
    ['a white frame', flatJpeg(250, 1)],
    ['a black PNG', png(32, 32, () => [0, 0, 0])],
  ])('scores %s as "0"', (_what, photo) => {
    expect(similarity(features(photo), profile)).toBe('0');
  });

  it('scores a real photo above 0, deterministically, and the same photo highest', () => {
    const other = features(facePhoto(2));
    const score = similarity(other, profile);
    expect(score).toMatch(/^\d{1,2}\.\d$/);
    expect(Number(score)).toBeGreaterThanOrEqual(1);
    expect(similarity(other, profile)).toBe(score);
    expect(similarity(profile, profile)).toBe('99.9');
  });

  it('gives a neutral score when there is no usable profile photo', () => {
    expect(similarity(features(facePhoto(3)), null)).toBe('50.0');
    expect(similarity(features(facePhoto(3)), features(flatJpeg(0, 0)))).toBe('50.0');
  });
});

describe('decoding', () => {
  // A left-to-right ramp: every decoder path must give the same grey levels.
  const ramp = (x: number) => x * 16;
  it.each([
    ['a grey', 0, false, (x: number) => [ramp(x)]],
    ['an RGB', 2, false, (x: number) => [ramp(x), ramp(x), ramp(x)]],
    ['an RGBA', 6, false, (x: number) => [ramp(x), ramp(x), ramp(x), 255]],
    ['an interlaced RGB', 2, true, (x: number) => [ramp(x), ramp(x), ramp(x)]],
  ] as const)('reads %s PNG', (_what, type, interlace, pixel) => {
    const img = decodeGrey(
      png(13, 11, (x) => [...pixel(x)], type, interlace),
      'png',
    );
    expect([img.width, img.height]).toEqual([13, 11]);
    for (let y = 0; y < 11; y++) {
      expect(Array.from(img.data.subarray(y * 13, y * 13 + 13))).toEqual(
        Array.from({ length: 13 }, (_, x) => Math.min(255, ramp(x))),
      );
    }
  });

  it.each([
    ['a truncated JPEG', () => facePhoto(1).subarray(0, 200), 'jpeg'],
    ['a truncated PNG', () => png(8, 8, () => [1, 2, 3]).subarray(0, 40), 'png'],
    [
      'a PNG with garbage data',
      () => Buffer.concat([png(8, 8, () => [1, 2, 3]).subarray(0, 33), Buffer.alloc(40, 7)]),
      'png',
    ],
  ] as const)('refuses %s with a decode error', (_what, bytes, kind) => {
    expect(() => decodeGrey(bytes(), kind)).toThrow(ImageDecodeError);
  });

  it('tells JPEG and PNG by their first bytes only', () => {
    expect(sniffImage(facePhoto(1))).toBe('jpeg');
    expect(sniffImage(png(2, 2, () => [0, 0, 0]))).toBe('png');
    expect(sniffImage(Buffer.from('GIF89a...'))).toBeNull();
    expect(sniffImage(Buffer.from('<html>'))).toBeNull();
  });
});

describe('block means straight from a JPEG', () => {
  const level = (bx: number, by: number) => (bx * 37 + by * 91) % 256;
  const expected: GreyImage = {
    width: 8,
    height: 6,
    data: Uint8Array.from({ length: 48 }, (_, i) => level(i % 8, Math.floor(i / 8))),
  };

  it.each([
    ['greyscale', {}],
    ['greyscale with restart markers', { restartInterval: 3 }],
    [
      '4:2:0 colour (what phones and browsers send)',
      { colour: true, sampling: [2, 2] as [number, number] },
    ],
    [
      '4:2:2 colour with restart markers',
      { colour: true, sampling: [2, 1] as [number, number], restartInterval: 2 },
    ],
  ])('reads %s as the full decoder does', (_what, opts) => {
    // 61x43 pixels: partial blocks and partial MCUs at both edges.
    const file = flatBlockJpeg(61, 43, level, opts);
    expect(maxDifference(blockMeans(decodeGrey(file, 'jpeg')), expected)).toBeLessThanOrEqual(1);
    expect(maxDifference(jpegBlockMeans(file) as GreyImage, expected)).toBeLessThanOrEqual(1);
  });

  it('agrees with the full decoder on photos', () => {
    for (const photo of [facePhoto(4), facePhoto(9)]) {
      const full = blockMeans(decodeGrey(photo, 'jpeg'));
      expect(maxDifference(jpegBlockMeans(photo) as GreyImage, full)).toBeLessThanOrEqual(2);
    }
  });

  it('leaves a progressive JPEG to the full decoder', () => {
    const progressive = Buffer.from(facePhoto(4));
    const sof = progressive.indexOf(Buffer.from([0xff, 0xc0]));
    progressive[sof + 1] = 0xc2;
    expect(jpegBlockMeans(progressive)).toBeNull();
  });

  it('refuses a cut-off JPEG, and so does the full decoder', () => {
    const cut = facePhoto(4).subarray(0, 2000);
    expect(() => jpegBlockMeans(cut)).toThrow(JpegFormatError);
    expect(() => photoBlocks(cut, 'jpeg')).toThrow(ImageDecodeError);
  });
});

describe('seed portraits', () => {
  it('differs per seed and repeats for the same seed', () => {
    expect(portrait(7).equals(portrait(7))).toBe(true);
    expect(portrait(7).equals(portrait(8))).toBe(false);
  });
});
