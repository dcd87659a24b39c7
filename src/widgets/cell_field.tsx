/*
 * Draws a one-line bordered text box with an optional prefix before the text and an error line
 * below it. The text belongs to the caller: `value` comes in and edits go out through
 * `onChangeText`, while the field itself keeps only whether it has the focus. That flag and the
 * error together decide how the border looks.
 */
import { useState, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
} from 'react-native';
import { useAppColors } from '../utils/theme';

export interface CellFieldProps {
  value: string;
  onChangeText(text: string): void;
  placeholder?: string;
  /** Written before the text ("RM "). */
  prefix?: string;
  /**
   * An empty string counts as no error: the border keeps its usual colour and no line is drawn
   * below.
   */
  error?: string;
  keyboardType?: KeyboardTypeOptions;
  returnKeyType?: ReturnKeyTypeOptions;
  /**
   * Submitting does not blur the field (`submitBehavior` is "submit"), so a caller that wants the
   * focus to move on has to move it here.
   */
  onSubmitEditing?(): void;
  onFocus?(): void;
  onBlur?(): void;
  accessibilityLabel: string;
  ref?: Ref<TextInput>;
  testID?: string;
}

/**
 * A light outlined field for table cells: a table shows dozens at once, and
 * Paper's animated field costs too much per keystroke there.
 */
export function CellField({
  value,
  onChangeText,
  placeholder,
  prefix,
  error,
  keyboardType,
  returnKeyType,
  onSubmitEditing,
  onFocus,
  onBlur,
  accessibilityLabel,
  ref,
  testID,
}: CellFieldProps) {
  const colors = useAppColors();
  const [focused, setFocused] = useState(false);
  // An error outranks the focus: a focused field with an error keeps the error colour, and only
  // the thicker border still shows the focus.
  const border = error ? colors.error : focused ? colors.accent : colors.outline;
  return (
    <View style={styles.cell}>
      <View style={[styles.box, { borderColor: border }, focused && styles.focused]}>
        {prefix ? <Text style={[styles.text, { color: colors.onSurface }]}>{prefix}</Text> : null}
        <TextInput
          ref={ref}
          value={value}
          onChangeText={onChangeText}
          placeholder={placeholder}
          placeholderTextColor={colors.onSurfaceVariant}
          keyboardType={keyboardType}
          returnKeyType={returnKeyType}
          onSubmitEditing={onSubmitEditing}
          submitBehavior="submit"
          onFocus={() => {
            // The caller's handler is wrapped, not passed straight to the input, because the
            // border depends on this flag too.
            setFocused(true);
            onFocus?.();
          }}
          onBlur={() => {
            setFocused(false);
            onBlur?.();
          }}
          autoCorrect={false}
          accessibilityLabel={accessibilityLabel}
          style={[styles.text, styles.input, { color: colors.onSurface }]}
          testID={testID}
        />
      </View>
      {error ? (
        <Text
          style={[styles.error, { color: colors.error }]}
          numberOfLines={1}
          testID={testID ? testID + '.error' : undefined}
        >
          {error}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The focused border is 1 wider and its side padding 1 smaller: 1 + 8 and 2 + 7 both make 9, so
 * the text does not shift sideways when the focus comes.
 */
const styles = StyleSheet.create({
  cell: { alignSelf: 'stretch', justifyContent: 'center' },
  box: {
    height: 40,
    borderWidth: 1,
    borderRadius: 4,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
  },
  text: { fontSize: 14 },
  focused: { borderWidth: 2, paddingHorizontal: 7 },
  // The border shows the focus; the browser's own outline would sit inside it.
  input: {
    flex: 1,
    height: '100%',
    paddingVertical: 0,
    minWidth: 0,
    // react-native-web takes CSS outline styles the native types do not list.
    ...((Platform.OS === 'web' ? { outlineStyle: 'none' } : null) as object),
  },
  error: { fontSize: 11, marginTop: 2 },
});
