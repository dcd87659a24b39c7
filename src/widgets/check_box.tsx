import { StyleSheet } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useAppColors } from '../utils/theme';
import { AppIcon } from './icon';

export interface CheckBoxProps {
  checked: boolean;
  onPress: () => void;
  /** What a screen reader calls it. */
  label: string;
  /** The box's colour while checked; the theme's hint grey while not. */
  color?: string;
  testID?: string;
}

/**
 * A check box drawn with the app's icon: the toolkit's own check box names
 * its glyph an image and leaves that image without a name.
 */
export function CheckBox({ checked, onPress, label, color, testID }: CheckBoxProps) {
  const colors = useAppColors();
  return (
    <TouchableRipple
      onPress={onPress}
      borderless
      style={styles.box}
      accessibilityRole="checkbox"
      accessibilityState={{ checked }}
      accessibilityLabel={label}
      testID={testID}
    >
      <AppIcon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? (color ?? colors.accent) : colors.onSurfaceVariant}
      />
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  box: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
});
