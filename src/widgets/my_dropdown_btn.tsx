import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { HelperText, Menu, TextInput } from 'react-native-paper';

import { screenHeight } from '../utils/globals';
import { useUi } from '../utils/ui_context';
import { useFieldValidation } from './form';
import { decorative } from './icon';

/** The drop-down's current value; the screen creates it once and reads it when saving. */
export class DropdownBtnValue {
  constructor(public value?: string) {}
}

export interface MyDropdownButtonProps {
  /** The options in list order; an option's value is its text. */
  data: readonly string[];
  holder: DropdownBtnValue;
  label: string;
  validator?: (value: string | undefined) => string | undefined | null;
  /** False locks it: drawn disabled, it cannot open and a tap shows `lockedMessage`. */
  enabled?: boolean;
  onChanged: (text: string) => void;
  lockedMessage?: string;
  testID?: string;
}

// Menu.Item pads its title by 12 on either side.
const ITEM_PADDING = 24;

/** The shared outlined drop-down: a read-only field that opens a menu of its options. */
export function MyDropdownButton({
  data,
  holder,
  label,
  validator,
  enabled = true,
  onChanged,
  lockedMessage,
  testID,
}: MyDropdownButtonProps) {
  const ui = useUi();
  const [open, setOpen] = useState(false);
  const [width, setWidth] = useState(0);
  const error = useFieldValidation(holder, (h) => validator?.(h.value));

  // With nothing to choose from there is no menu to open.
  const canOpen = enabled && data.length > 0;

  const onPress = () => {
    if (!enabled) {
      if (lockedMessage) ui.showToast(lockedMessage, 'short');
      return;
    }
    if (canOpen) setOpen(true);
  };

  const pick = (text: string) => {
    // Kept before the callback, so the choice shows (closing redraws this
    // field) even when the screen itself does not redraw. The holder is the
    // screen's mutable value by design.
    // eslint-disable-next-line react-hooks/immutability
    holder.value = text;
    setOpen(false);
    onChanged(text);
  };

  const itemWidth = width > 0 ? { minWidth: width, maxWidth: width } : undefined;
  const titleWidth = width > 0 ? { maxWidth: width - ITEM_PADDING } : undefined;

  const field = (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ expanded: open }}
      testID={testID}
    >
      {/* The field only draws: every touch goes to the Pressable, so no keyboard or focus. */}
      <View style={styles.noTouch}>
        <TextInput
          mode="outlined"
          dense
          label={label}
          // The field is the menu's face; a screen reader names it as the button does.
          accessibilityLabel={label}
          value={holder.value ?? ''}
          editable={false}
          disabled={!canOpen}
          error={error !== undefined}
          right={<TextInput.Icon icon="menu-down" disabled={!canOpen} {...decorative} />}
          testID={testID ? `${testID}.field` : undefined}
        />
      </View>
    </Pressable>
  );

  return (
    <View
      style={{ paddingVertical: screenHeight() * 0.01 }}
      onLayout={(e) => setWidth(e.nativeEvent.layout.width)}
    >
      {/* The Menu exists only while open and is never told to hide: Paper's close
          animation may not report its end on newer React Native, after which
          the same Menu never opens again, and a hide that starts as the Menu
          unmounts fails on the native driver. Closing simply unmounts it. */}
      {open ? (
        <Menu
          visible
          onDismiss={() => setOpen(false)}
          anchor={field}
          anchorPosition="bottom"
          testID={testID ? `${testID}.menu` : undefined}
        >
          {/* Long lists (sixty sub-con leaders) scroll inside the menu instead of leaving the screen. */}
          <ScrollView
            style={{ maxHeight: screenHeight() * 0.5 }}
            keyboardShouldPersistTaps="handled"
          >
            {data.map((text, index) => (
              <Menu.Item
                key={`${index}:${text}`}
                title={text}
                titleStyle={styles.left}
                style={itemWidth}
                contentStyle={titleWidth}
                onPress={() => pick(text)}
                accessibilityLabel={text}
                testID={testID ? `${testID}.option.${index}` : undefined}
              />
            ))}
          </ScrollView>
        </Menu>
      ) : (
        field
      )}
      {error !== undefined ? (
        <HelperText type="error" visible testID={testID ? `${testID}.error` : undefined}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  noTouch: { pointerEvents: 'none' },
  left: { textAlign: 'left' },
});
