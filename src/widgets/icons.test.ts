 
/*
 * Holds four things against one another: the icon names found in the source text, `ICON_GLYPHS`,
 * the glyph map of Material Design Icons and the built font file. Sources are searched with
 * regular expressions, not parsed, so a name counts when it stands as a quoted literal where an
 * icon is given, or when a control that draws it is used. The font is read straight from its
 * bytes. Missing, wrong and undrawn names are gathered into arrays and compared with an empty one,
 * so a single run lists them together.
 */
import fs from 'node:fs';
import path from 'node:path';

import { ICON_FONT_FAMILY, ICON_GLYPHS } from './icons';

const SRC = path.resolve(__dirname, '..');
const ROOT = path.resolve(SRC, '..');

// The icons react-native-paper (and react-native-paper-dates) draw inside
// their own controls, by the control's name as our code writes it. A control
// used in src/ needs these in the list although no code of ours names them.
const DRAWN_BY_CONTROLS: [RegExp, string[]][] = [
  [/\bAppbar\.BackAction\b/, ['arrow-left']],
  [/<Checkbox\b/, ['checkbox-marked', 'checkbox-blank-outline', 'minus-box', 'check', 'minus']],
  [/\bsortDirection\b/, ['arrow-up']],
  [/\bDataTable\.Pagination\b/, ['page-first', 'chevron-left', 'chevron-right', 'page-last']],
  [/<Searchbar\b/, ['magnify', 'close', 'arrow-left']],
  [/<Chip\b/, ['check', 'close-circle']],
  [/\bList\.Accordion\b/, ['chevron-up', 'chevron-down']],
  [/\bonIconPress\b/, ['close']],
  [
    /\b(DatePickerModal|DatePickerInput)\b/,
    [
      'close',
      'pencil-outline',
      'calendar-blank',
      'calendar',
      'chevron-left',
      'chevron-right',
      'menu-down',
      'menu-up',
    ],
  ],
  [/\bTimePickerModal\b/, ['keyboard-outline', 'clock-outline']],
];

/**
 * Walks the directory tree and returns the full paths of its .ts and .tsx files. Tests are left
 * out, so an icon named in a test alone, like those in the sample below, need not be in the list.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '__tests__' ? [] : sourceFiles(p);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/**
 * Takes lower-case words and digits joined by single hyphens. `matchAll` throws on a pattern
 * without the g flag, so it has to stay here and on the sites below.
 */
const QUOTED = /['"]([a-z0-9]+(?:-[a-z0-9]+)*)['"]/g;

/** Icon names a file uses: what `icon`, Paper's `<Icon source>` and `<AppIcon name>` are given. */
function iconsUsedIn(code: string): string[] {
  const found = new Set<string>();
  // icon="x", icon={'x'}, icon={on ? 'x' : 'y'}; icon: 'x' and icon: 'x' | 'y' (a prop's type).
  const sites = [
    /\b(?:icon|leadingIcon|trailingIcon|closeIcon|editIcon|calendarIcon)\s*=\s*(\{[^}]*\}|['"][^'"]*['"])/g,
    /\b(?:icon|leadingIcon|trailingIcon)\??\s*:\s*(['"][^'"]*['"](?:\s*\|\s*['"][^'"]*['"])*)/g,
    /<Icon\b[^>]*?\bsource\s*=\s*(\{[^}]*\}|['"][^'"]*['"])/g,
    /<AppIcon\b[^>]*?\bname\s*=\s*(\{[^}]*\}|['"][^'"]*['"])/g,
  ];
  // Group 1 of a site is the whole value given, from which each quoted name is then taken: `{shown
  // ? 'eye' : 'eye-off'}` adds both eye and eye-off.
  for (const site of sites) {
    for (const m of code.matchAll(site)) {
      for (const q of m[1].matchAll(QUOTED)) found.add(q[1]);
    }
  }
  for (const [control, icons] of DRAWN_BY_CONTROLS) {
    // The control patterns carry no g flag: with it, `test` would remember its position and could
    // miss a control in the next file.
    if (control.test(code)) icons.forEach((i) => found.add(i));
  }
  return [...found];
}

describe('the icon list', () => {
  it('finds icons however the code names them', () => {
    const code = `
      <Button icon="plus" />
      <IconButton icon={'close'} />
      <TextInput.Icon icon={shown ? 'eye' : 'eye-off'} />
      const field = { icon: 'magnify' };
      interface P { icon?: 'lock' | 'phone' }
      <Icon source="camera" size={35} />
      <AppIcon name="refresh" size={24} />
      <Checkbox.Android status="checked" />
      <Image source={logo} />
    `;
    // Both sides are sorted because names come out pattern by pattern, not in the sample's order.
    // The Image line must add nothing, and Checkbox must add its five icons.
    expect(iconsUsedIn(code).sort()).toEqual(
      [
        'plus',
        'close',
        'eye',
        'eye-off',
        'magnify',
        'lock',
        'phone',
        'camera',
        'refresh',
        'checkbox-marked',
        'checkbox-blank-outline',
        'minus-box',
        'check',
        'minus',
      ].sort(),
    );
  });

  it('holds every icon the app draws', () => {
    const missing: string[] = [];
    for (const file of sourceFiles(SRC)) {
      for (const name of iconsUsedIn(fs.readFileSync(file, 'utf8'))) {
        if (!(name in ICON_GLYPHS)) missing.push(`"${name}" (${path.relative(ROOT, file)})`);
      }
    }
    // Add each to src/widgets/icons.ts with its codepoint and run `npm run icons`.
    expect(missing).toEqual([]);
  });

  it("gives Material Design Icons' own codepoint for each name", () => {
    const glyphMap: Record<
      string,
      number
    > = require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json');
    // A mismatch is reported with the codepoint the map has, in hex, ready to copy into the list.
    const wrong = Object.entries(ICON_GLYPHS)
      .filter(([name, cp]) => glyphMap[name] !== cp)
      .map(([name]) => `${name}: 0x${glyphMap[name]?.toString(16) ?? '(no such icon)'}`);
    expect(wrong).toEqual([]);
  });

  it('is exactly what the icon font holds (`npm run icons` writes it)', () => {
    const inFont = fontCodepoints(
      fs.readFileSync(path.join(ROOT, 'public/fonts', `${ICON_FONT_FAMILY}.ttf`)),
    );
    // Once each listed codepoint is found in the font, and as no two names share one, an equal
    // count below means the font has no other icon.
    const notDrawn = Object.entries(ICON_GLYPHS)
      .filter(([, cp]) => !inFont.has(cp))
      .map(([name]) => name);
    expect(notDrawn).toEqual([]);
    // No glyphs beyond the list: the font stays the size of what is used.
    expect([...inFont].filter((cp) => cp >= 0xf0000).length).toBe(Object.keys(ICON_GLYPHS).length);
  });
});

/** The codepoints a TrueType font maps to glyphs (its cmap's format 12 subtable). */
function fontCodepoints(ttf: Buffer): Set<number> {
  // The header gives the table count at byte 4; 16-byte records follow from byte 12, with the tag
  // first and the table's offset at +8.
  const tables = ttf.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + 16 * i;
    if (ttf.toString('latin1', at, at + 4) === 'cmap') cmap = ttf.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const found = new Set<number>();
  const subtables = ttf.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    // Subtable offsets count from the start of cmap, not of the file, hence the added `cmap`.
    const sub = cmap + ttf.readUInt32BE(cmap + 4 + 8 * i + 4);
    // Format 12 has 32-bit codepoints; the icons lie above 0xFFFF, out of reach of the 16-bit
    // formats.
    if (ttf.readUInt16BE(sub) !== 12) continue;
    const groups = ttf.readUInt32BE(sub + 12);
    for (let g = 0; g < groups; g++) {
      const at = sub + 16 + 12 * g;
      const [first, last, glyph] = [0, 4, 8].map((o) => ttf.readUInt32BE(at + o));
      // A group maps a run of codepoints to consecutive glyphs: with first 0xf0140 and glyph 9,
      // 0xf0142 gets glyph 11. Glyph 0 stands for a missing character and is not counted.
      for (let cp = first; cp <= last; cp++) if (glyph + cp - first !== 0) found.add(cp);
    }
  }
  return found;
}
