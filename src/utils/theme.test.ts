/*
 * Measures the contrast of the colour pairs listed for both themes and fails when one falls below
 * its WCAG AA ratio. Further tests pin a few fixed colours, the opaque sheet, and the contrast
 * functions the other checks rely on.
 */
import { contrastRatio, parseColour, readableOn } from './contrast';
import { BUTTON_BLUE, BUTTON_RED, darkTheme, lightTheme, type AppTheme } from './theme';

const TEXT = 4.5;
/**
 * Outlines are not text, so AA asks 3:1 of them instead of 4.5:1.
 */
const CONTROL = 3;

/** Every pair a screen draws: [what, foreground, background, the ratio AA asks]. */
function pairs(theme: AppTheme): [string, string, string, number][] {
  const c = theme.paper.colors;
  // Dialogs are measured against this raised surface, which can differ from the page background.
  const dialog = c.elevation.level3;
  return [
    ['contained button label', c.onPrimary, c.primary, TEXT],
    ['page text', c.onBackground, c.background, TEXT],
    ['field label', c.onSurfaceVariant, c.surface, TEXT],
    ['field error', c.error, c.background, TEXT],
    ['field outline', c.outline, c.background, CONTROL],
    ['focused field outline', c.accent, c.background, CONTROL],
    ['focused field outline in a sheet', c.accent, c.sheet, CONTROL],
    ['red text', c.textRed, c.background, TEXT],
    ['blue text', c.textBlue, c.background, TEXT],
    ['"NO" in a dialog', c.textRed, dialog, TEXT],
    ['"YES" in a dialog', c.textBlue, dialog, TEXT],
    ['photo box hint', c.hint, c.background, TEXT],
    ['blinking hint, cyan', c.cyan, c.background, TEXT],
    ['blinking hint, plain', c.plainText, c.background, TEXT],
    ['sheet row name', c.onSurface, c.sheet, TEXT],
    ['sheet row subtitle', c.onSurfaceVariant, c.sheet, TEXT],
    ['sheet link', c.textBlue, c.sheet, TEXT],
    ['sheet failure', c.textRed, c.sheet, TEXT],
    ['title', theme.appBar.foreground, theme.appBar.background, TEXT],
  ];
}

// Runs while Jest collects the tests, since `pairs` needs a built theme to name its cases.
describe.each([
  ['light', lightTheme()],
  ['dark', darkTheme()],
])('the %s theme reads at WCAG AA', (_name, theme) => {
  test.each(pairs(theme))('%s', (_what, fg, bg, needed) => {
    expect(contrastRatio(fg, bg)).toBeGreaterThanOrEqual(needed);
  });

  test('bottom sheets are opaque: the page below never shows through', () => {
    // Captures the last number of an rgba() colour: 'rgba(0, 0, 0, 0.54)' gives 0.54 and fails.
    // Hex and rgb() colours don't match, leave `alpha` undefined and count as opaque.
    const alpha = /rgba\(.*,\s*([\d.]+)\s*\)$/.exec(theme.paper.colors.sheet)?.[1];
    expect(alpha === undefined || Number(alpha) === 1).toBe(true);
    expect(parseColour(theme.paper.colors.sheet)).toBeDefined();
  });
});

test('the dark theme keeps its teal title bar and buttons, and the light one its black bar', () => {
  expect(darkTheme().paper.colors.primary).toBe('#1F655D');
  expect(darkTheme().appBar.background).toBe('#1F655D');
  expect(lightTheme().appBar.background).toBe('#000000');
});

test.each([
  ['red', BUTTON_RED],
  ['blue', BUTTON_BLUE],
])('white reads on the %s button', (_name, fill) => {
  expect(contrastRatio('#FFFFFF', fill)).toBeGreaterThanOrEqual(TEXT);
});

test.each([
  ['#000000', '#FFFFFF', 21],
  ['#FFFFFF', '#FFFFFF', 1],
  ['rgb(31, 101, 93)', '#FFFFFF', 6.83],
  ['rgba(28, 27, 31, 1)', '#1F655D', 2.52],
])('contrast of %s on %s is %s', (a, b, ratio) => {
  // One decimal digit means a difference under 0.05, so 6.83 accepts about 6.78 to 6.88.
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
});

// The last case fixes the fallback: a background that can't be parsed gets a white label.
test.each([
  ['#FFEB3B', '#000000'],
  ['#00BCD4', '#000000'],
  ['#D32F2F', '#FFFFFF'],
  ['#1565C0', '#FFFFFF'],
  ['not a colour', '#FFFFFF'],
])('the readable label on %s is %s', (background, label) => {
  expect(readableOn(background)).toBe(label);
});
