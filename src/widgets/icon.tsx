import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { StyleSheet } from 'react-native';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface AppIconProps {
  name: IconName;
  color?: string;
  size: number;
  direction?: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/**
 * One glyph of the icon font, hidden from screen readers: every icon sits in
 * a control or beside a text that carries the name. (The toolkit's own icon
 * calls itself an image on the web, an image without a name.)
 */
export function AppIcon({
  name,
  color = '#000000',
  size,
  direction,
  allowFontScaling,
  testID,
}: AppIconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[styles.icon, { lineHeight: size }, direction === 'rtl' && styles.mirrored]}
      pointerEvents="none"
      selectable={false}
      aria-hidden
      testID={testID}
    />
  );
}

/**
 * Props for a field's adornment that only decorates (the phone before a
 * phone number: `<TextInput.Icon icon="phone" {...decorative} />`). The
 * toolkit draws every adornment as a button; this one is then neither named
 * nor reached by the keyboard. A click on it still focuses the field.
 */
export const decorative = { 'aria-hidden': true, focusable: false } as const;

/** The toolkit's settings: every icon it draws (buttons, fields, menus) is an `AppIcon`. */
export const paperSettings = {
  icon: (props: AppIconProps) => <AppIcon {...props} />,
};

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
  mirrored: { transform: [{ scaleX: -1 }] },
});
