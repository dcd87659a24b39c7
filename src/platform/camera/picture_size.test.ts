/*
 * Feeds lists of picture sizes to `closestPictureSize` and compares the setting it picks. Each row
 * holds a case name, the camera's list and the expected result.
 */
import { closestPictureSize } from './picture_size';

/**
 * The parser matches the whole text, so `iFrame1280x720` is passed over like `Photo`; only the
 * first five entries are compared.
 */
const IOS = [
  '3840x2160',
  '1920x1080',
  '1280x720',
  '640x480',
  '352x288',
  'Photo',
  'High',
  'Medium',
  'Low',
  'iFrame960x540',
  'iFrame1280x720',
  'cif352x288',
];

// Among sizes that hold 1920×1080 the smaller area wins: 2048x1152 has 2,359,296 pixels, 1920x1440
// has 2,764,800.
test.each([
  [
    'an Android list that has 1920x1080',
    ['4000x3000', '4000x2250', '3264x2448', '1920x1080', '1440x1080', '1280x720'],
    { pictureSize: '1920x1080', ratio: '16:9' },
  ],
  [
    'the smallest above it when 1920x1080 is missing',
    ['4000x3000', '1920x1440', '2048x1152', '1600x1200'],
    { pictureSize: '2048x1152', ratio: '16:9' },
  ],
  [
    'never a size below it, however close',
    ['1920x1072', '1900x1080', '2560x1920'],
    { pictureSize: '2560x1920', ratio: '4:3' },
  ],
  ['sizes listed upright', ['3024x4032', '1080x1920'], { pictureSize: '1080x1920', ratio: '16:9' }],
  ['iOS, whose list also names presets', IOS, { pictureSize: '1920x1080', ratio: '16:9' }],
  [
    'the largest when all are smaller',
    ['640x480', '1280x720', '352x288'],
    { pictureSize: '1280x720', ratio: '16:9' },
  ],
  ['no ratio for a shape Android has no setting for', ['2400x1080'], { pictureSize: '2400x1080' }],
  ['nothing when no size can be read', ['Photo', 'High'], undefined],
  ['nothing for an empty list', [], undefined],
])('%s', (_case, sizes, expected) => {
  expect(closestPictureSize(sizes)).toEqual(expected);
});
