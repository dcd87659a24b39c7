/*
 * Checks how a photo travels from its bytes to a similarity score or to a stored JPEG. For
 * scoring, photoBlocks shrinks the picture to grey blocks, photoFeatures sums those up, and
 * similarity compares two such sums. Bad input goes to both photoBlocks and storedJpeg, which must
 * refuse it for the same reason. Stored copies are read back with sharp to check size, channels
 * and metadata.
 */
import sharp from 'sharp';

import {
  ImageDecodeError,
  MAX_PIXELS,
  photoBlocks,
  photoFeatures,
  similarity,
  sniffImage,
  storedJpeg,
} from './images';
import { portrait } from './portrait';
import { claimingSize, facePhoto, flatJpeg, png } from './test-photos';

const features = async (buf: Buffer) => photoFeatures(await photoBlocks(buf));

/** A JPEG of random noise: nothing compresses it, so it is costly to decode. */
const noiseJpeg = (width: number, height: number) =>
  sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .jpeg()
    .toBuffer();

describe('similarity', () => {
  let profile: Awaited<ReturnType<typeof features>>;
  beforeAll(async () => {
    profile = await features(facePhoto(1));
  });

  it.each([
    ['a black frame', () => flatJpeg(0, 0)],
    ['a covered lens (dark, noisy)', () => flatJpeg(20, 3)],
    ['a white frame', () => flatJpeg(250, 1)],
    ['a black PNG', () => png(32, 32, () => [0, 0, 0])],
  ])('scores %s as "0"', async (_what, photo) => {
    // A spread of block means below UNIFORM_STD returns "0" before the profile is looked at.
    // Scored photos start at 1.0 and carry a decimal, so the two cannot be confused.
    expect(similarity(await features(photo()), profile)).toBe('0');
  });

  it('scores a real photo above 0, deterministically, and the same photo highest', async () => {
    const other = await features(facePhoto(2));
    const score = similarity(other, profile);
    expect(score).toMatch(/^\d{1,2}\.\d$/);
    expect(Number(score)).toBeGreaterThanOrEqual(1);
    expect(similarity(await features(facePhoto(2)), profile)).toBe(score);
    // A grid against itself correlates at 1, which gives (1 + 1) / 2 * 100 = 100, and the cap
    // makes it 99.9.
    expect(similarity(profile, profile)).toBe('99.9');
  });

  it('scores a photo as high against its stored (re-encoded) copy', async () => {
    // Encoding again shifts pixel values a little; the means over blocks and grid cells must
    // absorb that, since 99.9 needs a correlation of about 0.997.
    const stored = await features(await storedJpeg(facePhoto(5)));
    expect(similarity(await features(facePhoto(5)), stored)).toBe('99.9');
  });

  it('gives a neutral score when there is no usable profile photo', async () => {
    expect(similarity(await features(facePhoto(3)), null)).toBe('50.0');
    expect(similarity(await features(facePhoto(3)), await features(flatJpeg(0, 0)))).toBe('50.0');
  });
});

describe('block means', () => {
  it('gives one grey level per 8x8 block, partial blocks at the edges included', async () => {
    // A left-to-right ramp in colour: grey follows it, and each row is the same.
    const ramp = png(61, 43, (x) => [x * 4, x * 4, x * 4]);
    // 61 / 8 and 43 / 8 round up to 8 and 6; rounding down would give 7 by 5.
    const blocks = await photoBlocks(ramp);
    expect([blocks.width, blocks.height]).toEqual([8, 6]);
    for (let y = 0; y < 6; y++) {
      const row = Array.from(blocks.data.subarray(y * 8, y * 8 + 8));
      expect(row).toEqual(Array.from(blocks.data.subarray(0, 8)));
      row.slice(1).forEach((v, i) => expect(v).toBeGreaterThan(row[i]));
    }
  });

  it('reads grey as luma: pure green is brighter than pure blue', async () => {
    const green = await photoBlocks(png(16, 16, () => [0, 255, 0]));
    const blue = await photoBlocks(png(16, 16, () => [0, 0, 255]));
    // Full green gives (255 * 587 + 500) / 1000, stored as 150, and full blue gives 29. A plain
    // average would make both 85.
    expect(green.data[0]).toBeGreaterThan(140);
    expect(blue.data[0]).toBeLessThan(40);
  });

  it('turns a photo upright by its orientation tag first', async () => {
    const turned = await sharp(facePhoto(6))
      .resize(160, 96)
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    const blocks = await photoBlocks(turned);
    // The pixels are written 160 by 96 and orientation 6 is a quarter turn, so upright is 96 by
    // 160: 12 by 20 blocks.
    expect([blocks.width, blocks.height]).toEqual([12, 20]);
  });
});

describe('photos that are refused', () => {
  // The PNG claiming 6000x6600 (39.6 million pixels, limit 16 million) is built from an 8x8
  // picture, so its refusal has to come from the header.
  it.each([
    ['a truncated JPEG', () => facePhoto(1).subarray(0, 2000), 'unreadable'],
    [
      'HTML behind a JPEG header',
      () =>
        Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
          Buffer.from('<html><script>alert(1)</script></html>'),
        ]),
      'unreadable',
    ],
    ['a 10-byte "PNG"', () => png(2, 2, () => [0, 0, 0]).subarray(0, 10), 'unreadable'],
    [
      'a PNG with garbage data',
      () => Buffer.concat([png(8, 8, () => [1, 2, 3]).subarray(0, 33), Buffer.alloc(40, 7)]),
      'unreadable',
    ],
    ['a JPEG claiming 65535x65535', () => claimingSize(facePhoto(1), 65535, 65535), 'unreadable'],
    ['a JPEG claiming 20000x20000', () => claimingSize(facePhoto(1), 20000, 20000), 'too-large'],
    [
      'a PNG claiming 6000x6600',
      () =>
        claimingSize(
          png(8, 8, () => [1, 2, 3]),
          6000,
          6600,
        ),
      'too-large',
    ],
  ] as const)('refuses %s, for scoring and for storing', async (_what, bytes, reason) => {
    for (const read of [photoBlocks, storedJpeg]) {
      // The catch turns a rejection into a value; if the call succeeds instead, err is the result
      // and the instanceof check fails.
      const err = await read(bytes()).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ImageDecodeError);
      expect((err as ImageDecodeError).reason).toBe(reason);
    }
  });

  it('gives up on a photo that takes longer than the time limit', async () => {
    const slow = await noiseJpeg(2000, 2000);
    // With a limit of 1 ms, sharp's own timeout is still rounded up to a whole second, so the
    // timer in withinLimits has to answer. At 4 million pixels the photo is below MAX_PIXELS, so
    // size is not the reason.
    const err = await photoBlocks(slow, 1).catch((e: unknown) => e);
    expect((err as ImageDecodeError).reason).toBe('timeout');
  });

  it('accepts a frame just under the pixel limit', async () => {
    // The root of 16,000,000 is 4000, so this frame holds exactly MAX_PIXELS; it passes because
    // only a larger product is refused.
    const side = Math.floor(Math.sqrt(MAX_PIXELS));
    const flat = await sharp({
      create: { width: side, height: side, channels: 3, background: '#406080' },
    })
      .jpeg()
      .toBuffer();
    const blocks = await photoBlocks(flat);
    expect(blocks.width).toBe(Math.ceil(side / 8));
  });

  it('tells JPEG and PNG by their first bytes only', () => {
    expect(sniffImage(facePhoto(1))).toBe('jpeg');
    expect(sniffImage(png(2, 2, () => [0, 0, 0]))).toBe('png');
    expect(sniffImage(Buffer.from('GIF89a...'))).toBeNull();
    expect(sniffImage(Buffer.from('<html>'))).toBeNull();
  });
});

describe('the stored copy', () => {
  it('is a JPEG without the metadata of the phone, turned upright', async () => {
    const phonePhoto = await sharp(facePhoto(7))
      .resize(160, 96)
      .withExif({
        IFD0: { Make: 'PhoneMaker', Model: 'Model X' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '3/1 8/1 20/1' },
      })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Confirms that the source carries EXIF; otherwise its absence from the stored copy would
    // prove nothing.
    expect((await sharp(phonePhoto).metadata()).exif).toBeDefined();

    const stored = await storedJpeg(phonePhoto);
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 96, height: 160 });
    expect(meta.exif).toBeUndefined();
    // The pixels are already turned, so a tag left behind would make viewers turn them again.
    expect(meta.orientation).toBeUndefined();
    expect(stored.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it('turns a PNG, transparent parts included, into a JPEG', async () => {
    const stored = await storedJpeg(png(20, 10, (x) => [200, 10, 10, x < 10 ? 0 : 255], 6));
    expect(sniffImage(stored)).toBe('jpeg');
    // JPEG has no alpha channel, so the clear left half is flattened and three channels remain.
    expect(await sharp(stored).metadata()).toMatchObject({ width: 20, height: 10, channels: 3 });
  });
});

describe('seed portraits', () => {
  it('differs per seed and repeats for the same seed', () => {
    expect(portrait(7).equals(portrait(7))).toBe(true);
    expect(portrait(7).equals(portrait(8))).toBe(false);
  });
});
