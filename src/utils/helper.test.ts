import { compress } from '../platform/image_compress';
import { targetSize } from '../platform/image_compress/size';
import { globals } from './globals';
import { Helper, RANDOM_ALPHABET } from './helper';

jest.mock('../platform/image_compress', () => ({ compress: jest.fn() }));
jest.mock('../platform/files', () => ({
  ...jest.requireActual('../platform/files/common'),
  documentsDirectory: () => '/docs',
  temporaryDirectory: () => '/tmp',
  ensureDirectory: jest.fn(),
  fileSize: async () => 4321,
}));

const compressMock = compress as jest.MockedFunction<typeof compress>;
const photo = { uri: 'file:///docs/Pictures/1.jpg', name: '1.jpg', type: 'image/jpeg' };
const device = (brand: string) => ({ brand, manufacturer: brand, model: 'x', osName: 'Android', osVersion: '14' });

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  compressMock.mockReset();
  compressMock.mockImplementation(async (_f, o) => ({ uri: 'file://' + o.targetPath, name: 'c.jpg', type: 'image/jpeg' }));
});
afterEach(() => jest.restoreAllMocks());

test('randomString: ten characters of the alphabet, never a "t", different each call', () => {
  const samples = Array.from({ length: 500 }, () => Helper.randomString());
  for (const s of samples) expect(s).toMatch(/^[0-9a-su-z]{10}$/);
  expect(samples.join('')).not.toContain('t');
  expect(new Set(samples).size).toBe(samples.length);
  expect(RANDOM_ALPHABET).toHaveLength(36);
});

test('getImageFile names the file by the second of the minute and the epoch milliseconds', () => {
  const at = new Date(2026, 0, 2, 3, 4, 7, 89);
  expect(Helper.getImageFile(at)).toBe(`/docs/Pictures/7${at.getTime()}.jpg`);
});

describe('compression', () => {
  test.each([
    ['a 4000×3000 landscape stops at 1920 wide', [4000, 3000], [1920, 1440]],
    ['a 3000×4000 portrait stops at 1920 wide', [3000, 4000], [1920, 2560]],
    ['a 4000×1500 panorama stops at 1080 high', [4000, 1500], [2880, 1080]],
    ['a small picture keeps its size', [1280, 720], [1280, 720]],
    ['exactly the target keeps its size', [1920, 1080], [1920, 1080]],
  ])('%s', (_case, [w, h], expected) => {
    const size = targetSize(w!, h!, 1920, 1080);
    expect([size.width, size.height]).toEqual(expected);
  });

  test.each([
    ['samsung', 90],
    ['Samsung', 0],
    ['google', 0],
  ])('brand %s turns the picture a further %i degrees', async (brand, rotate) => {
    globals.deviceInfo = device(brand);
    const file = await Helper.compressImage(photo);
    expect(file).toBeDefined();
    expect(compressMock.mock.calls[0]?.[1]).toMatchObject({ rotate, quality: 0.9, minWidth: 1920, minHeight: 1080 });
  });

  test('two compressions in a row get different names in the temporary folder', async () => {
    globals.deviceInfo = device('google');
    await Helper.compressImage(photo);
    await Helper.compressImage(photo);
    const [a, b] = compressMock.mock.calls.map((c) => c[1].targetPath);
    expect(a).toMatch(/^\/tmp\/image[0-9a-z]{10}\.jpg$/);
    expect(a).not.toBe(b);
  });

  test.each([
    ['the device is not yet known', undefined, undefined],
    ['the compressor fails', device('google'), new Error('source missing')],
  ])('nothing when %s', async (_case, info, failure) => {
    globals.deviceInfo = info;
    if (failure) compressMock.mockRejectedValue(failure);
    expect(await Helper.compressImage(photo)).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Image Compress Error');
  });
});
