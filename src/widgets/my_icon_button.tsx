import { Children, isValidElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { readableOn } from '../utils/contrast';
import { screenHeight, screenWidth } from '../utils/globals';
import type { IconName } from './icon';

export type { IconName } from './icon';

export interface MyIconButtonProps {
  backgroundColor: string;
  icon: IconName;
  /** A text element; its own style (bold, size) is kept. */
  label: ReactNode;
  onPress?: () => void;
  testID?: string;
}

// Keeps the ripple and the lift: without a handler Paper draws the button as disabled.
const doNothing = () => {};

/** The wide raised button with an icon before its label. */
export function MyIconButton({ backgroundColor, icon, label, onPress, testID }: MyIconButtonProps) {
  const height = screenHeight() * 0.05;
  return (
    <Button
      mode="elevated"
      icon={icon}
      buttonColor={backgroundColor}
      textColor={readableOn(backgroundColor)}
      onPress={onPress ?? doNothing}
      accessibilityLabel={textOf(label) || undefined}
      testID={testID}
      style={[
        styles.button,
        { width: screenWidth() * 0.5, height, marginVertical: screenHeight() * 0.01 },
      ]}
      contentStyle={{ height }}
      labelStyle={styles.label}
    >
      {label}
    </Button>
  );
}

/** The words of a label element, for screen readers and tests. */
function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  if (isValidElement<{ children?: ReactNode }>(node)) return textOf(node.props.children);
  if (Array.isArray(node)) return Children.toArray(node).map(textOf).join('');
  return '';
}

const styles = StyleSheet.create({
  button: { justifyContent: 'center' },
  label: { marginVertical: 0 },
});
