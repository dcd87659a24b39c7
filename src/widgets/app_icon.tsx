import { StyleSheet, Text } from 'react-native';

import { ICON_FONT_FAMILY, iconGlyph } from './icons';

export interface AppIconProps {
  /** A name from ICON_GLYPHS (icons.ts). */
  name: string;
  size: number;
  color?: string;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * One icon of the app's own font: Paper draws every icon through this (the
 * `icon` setting in main.tsx), and so do our widgets. The glyph is drawn
 * at once, never after a font-loaded check: on the web a font that arrives
 * late is swapped in by the browser, so the icon appears whenever it lands.
 */
export function AppIcon({
  name,
  size,
  color = '#000000',
  direction,
  allowFontScaling,
  testID,
}: AppIconProps) {
  const glyph = iconGlyph(name);
  if (glyph === undefined && __DEV__) {
    console.warn(`The icon "${name}" is not in src/widgets/icons.ts; add it and run npm run icons`);
  }
  return (
    <Text
      // Decorative: the control around it carries the name.
      accessible={false}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      allowFontScaling={allowFontScaling}
      selectable={false}
      pointerEvents="none"
      testID={testID}
      style={[
        styles.icon,
        {
          color,
          fontSize: size,
          lineHeight: size,
          width: size,
          height: size,
          transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        },
      ]}
    >
      {glyph ?? ''}
    </Text>
  );
}

const styles = StyleSheet.create({
  icon: {
    fontFamily: ICON_FONT_FAMILY,
    fontWeight: 'normal',
    fontStyle: 'normal',
    textAlign: 'center',
    backgroundColor: 'transparent',
  },
});
