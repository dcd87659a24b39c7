/*
 * Checks `Helper` and the two sizing rules beneath it with no real image work. The sizing
 * arithmetic runs for real, while `compress` is a mock that records its options and answers with a
 * file at the requested target path. Tests therefore read what `Helper` asked for from the mock's
 * calls, and run the `size` callback themselves to see the dimensions it would give. The folder
 * functions are replaced by fixed paths, so whole file names can be compared.
 */
import { compress } from '../platform/image_compress';
import { fitLongSide, targetSize } from '../platform/image_compress/size';
import { globals } from './globals';
import { Helper, RANDOM_ALPHABET } from './helper';

// The real size functions are spread in because `helper.ts` imports them through this same module;
// with `compress` alone, its `size` callbacks would have nothing to call.
jest.mock('../platform/image_compress', () => ({
  ...jest.requireActual('../platform/image_compress/size'),
  compress: jest.fn(),
}));
jest.mock('../platform/files', () => ({
  ...jest.requireActual('../platform/files/common'),
  documentsDirectory: () => '/docs',
  temporaryDirectory: () => '/tmp',
  ensureDirectory: jest.fn(),
  // This number only reaches the log line that `compressImage` writes after a success; no
  // assertion depends on it.
  fileSize: async () => 4321,
}));

const compressMock = compress as jest.MockedFunction<typeof compress>;
const photo = { uri: 'file:///docs/Pictures/1.jpg', name: '1.jpg', type: 'image/jpeg' };
const device = (brand: string) => ({ brand, manufacturer: brand, model: 'x', osName: 'Android', osVersion: '14' });

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The one mock function serves the whole file, so its recorded calls must go before each test:
  // `calls[0]` and `not.toHaveBeenCalled` below count from zero.
  compressMock.mockReset();
  compressMock.mockImplementation(async (_f, o) => ({ uri: 'file://' + o.targetPath, name: 'c.jpg', type: 'image/jpeg' }));
});
afterEach(() => jest.restoreAllMocks());

test('randomString: ten characters of the alphabet, never a "t", different each call', () => {
  const samples = Array.from({ length: 500 }, () => Helper.randomString());
  // The class a-s plus u-z leaves out "t". The alphabet is still 36 long because "s" stands in it
  // twice, so it holds 35 different characters.
  for (const s of samples) expect(s).toMatch(/^[0-9a-su-z]{10}$/);
  expect(samples.join('')).not.toContain('t');
  expect(new Set(samples).size).toBe(samples.length);
  expect(RANDOM_ALPHABET).toHaveLength(36);
});

test('getImageFile names the file by the second of the minute and the epoch milliseconds', () => {
  // Months count from 0, so this is 2 January, 03:04:07.089 local time. The second is not padded:
  // the name starts with "7", not "07". The expected path uses the same Date, so the time zone
  // does not matter.
  const at = new Date(2026, 0, 2, 3, 4, 7, 89);
  expect(Helper.getImageFile(at)).toBe(`/docs/Pictures/7${at.getTime()}.jpg`);
});

describe('compression', () => {
  // The larger of the two ratios decides, so one side meets its target and the other may exceed
  // it. For 4000×1500 the ratios are 1920/4000 = 0.48 and 1080/1500 = 0.72; 0.72 gives 2880×1080.
  // A ratio of 1 or more leaves the picture as it is.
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

  test('no brand turns the photo: the compressor, which follows its orientation tag, gets the same for all', async () => {
    const options = [];
    for (const info of [undefined, device('samsung'), device('google')]) {
      globals.deviceInfo = info;
      expect(await Helper.compressImage(photo)).toBeDefined();
      // `size` is a callback, so it is called here with 4000×3000 to compare results rather than
      // function identities. `known` stays undefined because `compressImage` is given no
      // dimensions to pass on.
      const { size, quality, known } = compressMock.mock.calls.at(-1)![1];
      options.push({ size: size(4000, 3000), quality, known });
    }
    expect(options).toEqual(Array(3).fill({ size: { width: 1920, height: 1440 }, quality: 0.9, known: undefined }));
  });

  test('two compressions in a row get different names in the temporary folder', async () => {
    globals.deviceInfo = device('google');
    await Helper.compressImage(photo);
    await Helper.compressImage(photo);
    // The second argument of each call holds the options. Only the ten random characters tell the
    // two paths apart; a shared name would let the second copy overwrite the first.
    const [a, b] = compressMock.mock.calls.map((c) => c[1].targetPath);
    expect(a).toMatch(/^\/tmp\/image[0-9a-z]{10}\.jpg$/);
    expect(a).not.toBe(b);
  });

  test('nothing when the compressor fails', async () => {
    // Replaces the success set up in `beforeEach`. `compressImage` catches the rejection, logs a
    // fixed line and then the error's own message, and resolves to undefined instead of throwing.
    compressMock.mockRejectedValue(new Error('source missing'));
    expect(await Helper.compressImage(photo)).toBeUndefined();
    expect(console.log).toHaveBeenCalledWith('Image Compress Error');
  });
});

// Here the long side alone decides, whichever way up the picture is: 3024×4032 is scaled by
// 1920/4032 to 1440×1920. `targetSize` above would let a portrait grow past that, as its 1920×2560
// case shows.
describe('camera pictures at most 1920 on their long side', () => {
  test.each([
    ['a 4000×3000 landscape', [4000, 3000], [1920, 1440]],
    ['a 3024×4032 portrait', [3024, 4032], [1440, 1920]],
    ['a 2048×1152 one', [2048, 1152], [1920, 1080]],
    ['a 640×480 one stays', [640, 480], [640, 480]],
  ])('%s', (_case, [w, h], expected) => {
    const size = fitLongSide(w!, h!, 1920);
    expect([size.width, size.height]).toEqual(expected);
  });

  test('a larger picture is shrunk from the size the camera reported, without reading it first', async () => {
    const file = await Helper.fitPicture({ file: photo, width: 4032, height: 3024 }, 0.8);
    expect(file.uri).toMatch(/^file:\/\/\/tmp\/image[0-9a-z]{10}\.jpg$/);
    const options = compressMock.mock.calls[0]![1];
    // `fitPicture` hands over the whole picture as `known`, so the object also carries `file`;
    // `toMatchObject` lets that extra member pass.
    expect(options).toMatchObject({ quality: 0.8, known: { width: 4032, height: 3024 } });
    expect(options.size(4032, 3024)).toEqual({ width: 1920, height: 1440 });
  });

  test.each([
    ['a 1920×1080 picture', 1920, 1080],
    ['a 1080×1920 picture', 1080, 1920],
  ])('%s goes as taken', async (_case, width, height) => {
    // 1920 is the inclusive limit, so both ways up return before any compression. `toBe` requires
    // the very same file object, not an equal copy.
    expect(await Helper.fitPicture({ file: photo, width, height }, 0.8)).toBe(photo);
    expect(compressMock).not.toHaveBeenCalled();
  });

  test('a shrink that fails leaves the picture as taken, so the check-in still goes', async () => {
    compressMock.mockRejectedValue(new Error('out of memory'));
    // Unlike `compressImage`, which gives undefined on failure, this falls back to the original
    // file, so the caller always has something to send.
    expect(await Helper.fitPicture({ file: photo, width: 4000, height: 3000 }, 0.8)).toBe(photo);
    expect(console.log).toHaveBeenCalledWith('out of memory');
  });
});
