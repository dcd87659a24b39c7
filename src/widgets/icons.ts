// Every icon the app draws, in one list: the app's icon font holds exactly
// these glyphs (public/fonts/kestrine-icons.ttf, a subset of Material Design
// Icons made by `npm run icons`), so no 1.3 MB font is fetched for a dozen
// icons. The codepoints are Material Design Icons' own. icons.test.ts fails,
// naming the icon, when code draws one that is missing here or from the font.

export const ICON_FONT_FAMILY = 'kestrine-icons';

export const ICON_GLYPHS = {
  'account-group': 0xf0849,
  'alert-circle-outline': 0xf05d6,
  'arrow-left': 0xf004d,
  'arrow-up': 0xf005d,
  calendar: 0xf00ed,
  'calendar-blank': 0xf00ee,
  camera: 0xf0100,
  'camera-off': 0xf05df,
  check: 0xf012c,
  'chevron-down': 0xf0140,
  'checkbox-blank-outline': 0xf0131,
  'checkbox-marked': 0xf0132,
  'chevron-left': 0xf0141,
  'chevron-right': 0xf0142,
  'chevron-up': 0xf0143,
  close: 0xf0156,
  'close-circle': 0xf0159,
  'content-save': 0xf0193,
  delete: 0xf01b4,
  download: 0xf01da,
  lock: 0xf033e,
  magnify: 0xf0349,
  'menu-down': 0xf035d,
  'menu-up': 0xf0360,
  minus: 0xf0374,
  'minus-box': 0xf0375,
  'pencil-outline': 0xf0cb6,
  phone: 0xf03f2,
  'picture-in-picture-bottom-right': 0xf0e57,
  plus: 0xf0415,
  refresh: 0xf0450,
} as const satisfies Record<string, number>;

export type IconName = keyof typeof ICON_GLYPHS;

/** The character that draws `name` in the icon font; undefined for a name not in the list. */
export function iconGlyph(name: string): string | undefined {
  const codepoint = (ICON_GLYPHS as Record<string, number>)[name];
  return codepoint === undefined ? undefined : String.fromCodePoint(codepoint);
}
