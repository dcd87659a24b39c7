import * as files from '../files';
import * as imageCompress from '../image_compress';
import { targetSize } from '../image_compress/size';
import { recompress, sideMinimum } from './recompress';

jest.mock('../image_compress', () => ({ compress: jest.fn() }));
jest.mock('../files', () => ({ fileSize: jest.fn(), temporaryDirectory: () => '/tmp' }));
const compress = imageCompress.compress as jest.Mock;
const fileSize = files.fileSize as jest.Mock;

test.each([
  ['a landscape phone photo', 4032, 3024, [1920, 1440]],
  ['the same photo turned by its orientation tag', 3024, 4032, [1440, 1920]],
  ['a panorama', 8000, 2000, [1920, 480]],
  ['a photo already small enough', 1200, 900, [1200, 900]],
  ['exactly the limit', 1920, 1080, [1920, 1080]],
])('%s ends at most 1920 pixels on its long side', (_case, w, h, expected) => {
  const m = sideMinimum(w, h, 1920);
  // Whichever way the picture is turned when it is drawn, one minimum serves.
  const drawn = targetSize(w, h, m, m);
  expect([drawn.width, drawn.height]).toEqual(expected);
  const turned = targetSize(h, w, m, m);
  expect([turned.height, turned.width]).toEqual(expected);
});

test('a copy over the byte limit goes again from the copy at lower qualities, down to a floor', async () => {
  const made: { from: string; quality: number }[] = [];
  compress.mockImplementation(async (file: { uri: string }, o: { quality: number }) => {
    made.push({ from: file.uri, quality: Math.round(o.quality * 100) / 100 });
    return { uri: `blob:copy${made.length}`, name: 'c.jpg', type: 'image/jpeg' };
  });
  fileSize.mockResolvedValue(900_000);
  const picked = {
    file: { uri: 'blob:picked', name: 'p.jpg', type: 'image/jpeg' },
    width: 4032,
    height: 3024,
  };
  const out = await recompress(picked, 1920, 0.6, 400_000);
  expect(made).toEqual([
    { from: 'blob:picked', quality: 0.6 },
    { from: 'blob:copy1', quality: 0.45 },
    { from: 'blob:copy2', quality: 0.3 },
  ]);
  expect(out.uri).toBe('blob:copy3');

  made.length = 0;
  fileSize.mockResolvedValue(300_000);
  await recompress(picked, 1920, 0.6, 400_000);
  expect(made).toHaveLength(1);
});
