import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  type Theme,
} from '@react-navigation/native';
import type { MD3Theme } from 'react-native-paper';

import { MD3DarkTheme, MD3LightTheme, configureFonts, useTheme } from '../widgets/paper_core';

import { parseColour } from './contrast';

/**
 * The colours screens draw with beside Paper's own. Each is readable (WCAG AA,
 * 4.5:1) on its theme's background and on its dialogs, so a screen names the
 * role ("red", "link") and the theme picks the shade.
 */
export interface AppColors {
  /** Red text: selected names, the role, "NO". */
  textRed: string;
  /** Blue text: links, the selected tab, "YES". */
  textBlue: string;
  /** Grey hints and borders of empty photo boxes. */
  hint: string;
  /** Focus outlines, switches and spinners drawn on the page. */
  accent: string;
  /** Black on light pages, white on dark ones. */
  plainText: string;
  /** The cyan of the blinking profile hint. */
  cyan: string;
  /** Background of bottom sheets. */
  sheet: string;
  /** Around the app's column on windows wider than a phone. */
  frame: string;
}

export type AppPaperTheme = MD3Theme & { colors: MD3Theme['colors'] & AppColors };

/** Everything a screen needs to draw itself in the current brightness. */
export interface AppTheme {
  dark: boolean;
  paper: AppPaperTheme;
  navigation: Theme;
  appBar: { background: string; foreground: string; statusBar: 'light' | 'dark' };
  titleText: { large: string; medium: string; small: string };
}

export const FONT_FAMILY = 'Helvetica';
const fonts = configureFonts({ config: { fontFamily: FONT_FAMILY } });

// The blue swatch's shade that white text (and the light page) reads against;
// its lighter 500 shade gives white labels only 3.1:1.
const BLUE = '#1565C0';
const TEAL = '#1F655D';
const GREEN = '#40BF7A';

/** Fills of the red and blue buttons with white labels, in both themes (about 5:1). */
export const BUTTON_RED = '#D32F2F';
export const BUTTON_BLUE = BLUE;

function navTheme(base: Theme, primary: string, background: string): Theme {
  return {
    ...base,
    colors: { ...base.colors, primary, background },
    fonts: {
      regular: { ...base.fonts.regular, fontFamily: FONT_FAMILY },
      medium: { ...base.fonts.medium, fontFamily: FONT_FAMILY },
      bold: { ...base.fonts.bold, fontFamily: FONT_FAMILY },
      heavy: { ...base.fonts.heavy, fontFamily: FONT_FAMILY },
    },
  };
}

/** `over` at `alpha` laid on `under`, as one opaque colour. */
function blend(over: [number, number, number], alpha: number, under: string): string {
  const rgb = parseColour(under) ?? [255, 255, 255];
  const mixed = rgb.map((u, i) => Math.round(over[i]! * alpha + u * (1 - alpha)));
  return `rgb(${mixed.join(', ')})`;
}

function build(dark: boolean): AppTheme {
  if (!dark) {
    const paper: AppPaperTheme = {
      ...MD3LightTheme,
      fonts,
      colors: {
        ...MD3LightTheme.colors,
        primary: BLUE,
        onPrimary: '#FFFFFF',
        textRed: '#C62828',
        textBlue: BLUE,
        hint: '#616161',
        accent: BLUE,
        plainText: '#000000',
        cyan: '#006064',
        sheet: MD3LightTheme.colors.surface,
        frame: '#E0E0E0',
      },
    };
    return {
      dark: false,
      paper,
      navigation: navTheme(NavLight, BLUE, paper.colors.background),
      appBar: { background: '#000000', foreground: '#FFFFFF', statusBar: 'light' },
      titleText: { large: '#000000', medium: '#000000', small: '#616161' },
    };
  }
  const background = MD3DarkTheme.colors.background;
  const paper: AppPaperTheme = {
    ...MD3DarkTheme,
    fonts,
    colors: {
      ...MD3DarkTheme.colors,
      primary: TEAL,
      // The toolkit's dark purple reads 1.9:1 on teal; white reads 6.8:1.
      onPrimary: '#FFFFFF',
      secondary: GREEN,
      textRed: '#E57373',
      textBlue: '#42A5F5',
      hint: '#9E9E9E',
      // Teal on the dark page is 2.5:1, too faint for a focus outline; the accent green is 7:1.
      accent: GREEN,
      plainText: '#FFFFFF',
      cyan: '#00BCD4',
      // Black at 54 % over the page, made opaque: see-through, it let the page's text show through its rows.
      sheet: blend([0, 0, 0], 0.54, background),
      frame: '#000000',
    },
  };
  return {
    dark: true,
    paper,
    navigation: navTheme(NavDark, TEAL, background),
    appBar: { background: TEAL, foreground: '#FFFFFF', statusBar: 'light' },
    titleText: { large: '#FFFFFF', medium: '#FFFFFF', small: '#FFFFFF' },
  };
}

let _light: AppTheme | undefined;
let _dark: AppTheme | undefined;

// Built once, on first use.
export function lightTheme(): AppTheme {
  return (_light ??= build(false));
}

export function darkTheme(): AppTheme {
  return (_dark ??= build(true));
}

/** The current theme's colours, Paper's and the app's own. */
export function useAppColors(): AppPaperTheme['colors'] {
  return useTheme<AppPaperTheme>().colors;
}
