// `npm run icons`: writes public/fonts/kestrine-icons.ttf, the app's icon font,
// from Material Design Icons (the font react-native-paper draws with) cut down
// to the glyphs listed in src/widgets/icons.ts. Run it after changing that list.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

import { ICON_GLYPHS } from '../src/widgets/icons.ts';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUT = join(ROOT, 'public', 'fonts', 'kestrine-icons.ttf');
const require = createRequire(import.meta.url);
const vendor = dirname(require.resolve('@expo/vector-icons/package.json'));
const MDI = join(vendor, 'build/vendor/react-native-vector-icons');

const glyphMap = JSON.parse(readFileSync(join(MDI, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'));
const wrong = Object.entries(ICON_GLYPHS).filter(([name, cp]) => glyphMap[name] !== cp);
if (wrong.length) {
  for (const [name, cp] of wrong) {
    const right = glyphMap[name];
    console.error(
      right === undefined
        ? `"${name}" is not a Material Design Icons name`
        : `"${name}" is 0x${right.toString(16)} in Material Design Icons, not 0x${cp.toString(16)}`,
    );
  }
  process.exit(1);
}

const full = readFileSync(join(MDI, 'Fonts/MaterialCommunityIcons.ttf'));
const text = Object.values(ICON_GLYPHS)
  .map((cp) => String.fromCodePoint(cp))
  .join('');
const subset = await subsetFont(full, text, { targetFormat: 'truetype' });
writeFileSync(OUT, subset);
console.log(
  `${Object.keys(ICON_GLYPHS).length} icons: ${OUT.slice(ROOT.length + 1)}, ${subset.length} bytes (of ${full.length})`,
);
