/*
 * Checks the sizes and the retry loop of recompress against a mocked compressor and file size, so
 * no real picture is decoded. The size module stays real, because the expected sizes come from its
 * fitLongSide.
 */
import * as files from '../files';
import * as imageCompress from '../image_compress';
import { recompress } from './recompress';

jest.mock('../image_compress', () => ({
  ...jest.requireActual('../image_compress/size'),
  compress: jest.fn(),
}));
jest.mock('../files', () => ({ fileSize: jest.fn(), temporaryDirectory: () => '/tmp' }));
const compress = imageCompress.compress as jest.Mock;
const fileSize = files.fileSize as jest.Mock;

const picked = { uri: 'blob:picked', name: 'IMG_1.HEIC', type: 'image/heic' };

beforeEach(() => {
  // The reset drops the implementation too, so it is set again below. Each copy's uri carries the
  // number of the call that made it, which shows what the next pass was given.
  compress.mockReset();
  compress.mockImplementation(async (_file: unknown, o: { size(w: number, h: number): unknown }) => ({
    uri: `blob:copy${compress.mock.calls.length}`,
    name: 'c.jpg',
    type: 'image/jpeg',
    size: o.size(4032, 3024),
  }));
});

test('the upright picture is fitted to 1920 pixels on its long side, either way up', async () => {
  await recompress(picked, 1920, 0.6);
  // The callback is tried directly: 4032 by 3024 shrinks by 1920/4032 to 1920 by 1440, while 1200
  // by 900 already fits and is not enlarged.
  const { size } = compress.mock.calls[0]![1] as { size(w: number, h: number): unknown };
  expect([size(4032, 3024), size(3024, 4032), size(1200, 900)]).toEqual([
    { width: 1920, height: 1440 },
    { width: 1440, height: 1920 },
    { width: 1200, height: 900 },
  ]);
});

test('a copy over the byte limit goes again from the copy at lower qualities, down to a floor', async () => {
  // Every copy stays over the limit, so only the floor ends the loop: after 0.3 another step would
  // give 0.15.
  fileSize.mockResolvedValue(900_000);
  const out = await recompress(picked, 1920, 0.6, 400_000);
  expect(compress.mock.calls.map(([file, o]) => [file.uri, Math.round(o.quality * 100) / 100])).toEqual([
    ['blob:picked', 0.6],
    ['blob:copy1', 0.45],
    ['blob:copy2', 0.3],
  ]);
  expect(out.uri).toBe('blob:copy3');

  compress.mockClear();
  fileSize.mockResolvedValue(300_000);
  await recompress(picked, 1920, 0.6, 400_000);
  expect(compress).toHaveBeenCalledTimes(1);
});
