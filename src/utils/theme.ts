import { DarkTheme as NavDark, DefaultTheme as NavLight, type Theme } from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

/** Everything a screen needs to draw itself in the current brightness. */
export interface AppTheme {
  dark: boolean;
  paper: MD3Theme;
  navigation: Theme;
  appBar: { background: string; foreground: string; statusBar: 'light' | 'dark' };
  titleText: { large: string; medium: string; small: string };
  /** Background of bottom sheets; undefined keeps the toolkit's own. */
  bottomSheetBackground: string | undefined;
}

export const FONT_FAMILY = 'Helvetica';
const fonts = configureFonts({ config: { fontFamily: FONT_FAMILY } });

const BLUE = '#2196F3';
const TEAL = '#1F655D';
const GREEN = '#40BF7A';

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

function build(dark: boolean): AppTheme {
  if (!dark) {
    const paper: MD3Theme = {
      ...MD3LightTheme,
      fonts,
      colors: { ...MD3LightTheme.colors, primary: BLUE },
    };
    return {
      dark: false,
      paper,
      navigation: navTheme(NavLight, BLUE, paper.colors.background),
      appBar: { background: '#000000', foreground: '#FFFFFF', statusBar: 'light' },
      titleText: { large: '#000000', medium: '#000000', small: '#9E9E9E' },
      bottomSheetBackground: undefined,
    };
  }
  const paper: MD3Theme = {
    ...MD3DarkTheme,
    fonts,
    colors: { ...MD3DarkTheme.colors, primary: TEAL, secondary: GREEN },
  };
  return {
    dark: true,
    paper,
    navigation: navTheme(NavDark, TEAL, paper.colors.background),
    appBar: { background: TEAL, foreground: '#FFFFFF', statusBar: 'light' },
    titleText: { large: '#FFFFFF', medium: '#FFFFFF', small: '#FFFFFF' },
    bottomSheetBackground: 'rgba(0, 0, 0, 0.54)',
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
