import type { ComponentProps, ReactNode, Ref } from 'react';
import type {
  KeyboardTypeOptions,
  ReturnKeyTypeOptions,
  StyleProp,
  TextInput as NativeTextInput,
  TextInputSubmitEditingEvent,
  TextStyle,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useListenable } from '../providers/change_notifier';
import {
  applyFormatters,
  useFieldValidation,
  type TextEditingController,
  type TextInputFormatter,
} from './form';

/** What a screen holds to move the focus to a field (`focus()`, `blur()`). */
export type MyTextFormFieldHandle = NativeTextInput;

export interface MyTextFormFieldProps {
  controller: TextEditingController;
  label: string;
  validator?: (text: string) => string | undefined | null;
  inputFormatter?: readonly TextInputFormatter[];
  keyboardType?: KeyboardTypeOptions;
  testID?: string;
  secureTextEntry?: boolean;
  onSubmitEditing?: (e: TextInputSubmitEditingEvent) => void;
  returnKeyType?: ReturnKeyTypeOptions;
  autoCorrect?: boolean;
  /** An adornment before the text: `<TextInput.Icon …/>` or `<TextInput.Affix text="RM "/>`. */
  left?: ComponentProps<typeof TextInput>['left'];
  right?: ReactNode;
  style?: StyleProp<TextStyle>;
  editable?: boolean;
  multiline?: boolean;
  /** For moving the focus from field to field. */
  ref?: Ref<MyTextFormFieldHandle>;
}

/**
 * The shared outlined text field. Its error shows once the enclosing form
 * validated; a change the formatters refuse leaves the text as it was.
 */
export function MyTextFormField({
  controller,
  label,
  validator,
  inputFormatter,
  keyboardType,
  testID,
  style,
  multiline = false,
  left,
  right,
  ...rest
}: MyTextFormFieldProps) {
  useListenable(controller);
  // The controller, not its text, is the value: a screen may set the text and
  // validate in one handler, before this field has redrawn.
  const error = useFieldValidation(controller, (c) => validator?.(c.text));

  return (
    <>
      <TextInput
        {...rest}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        value={controller.text}
        onChangeText={(text) => {
          // The controller is the screen's mutable text holder by design.
          // eslint-disable-next-line react-hooks/immutability
          controller.text = applyFormatters(inputFormatter, controller.text, text);
        }}
        keyboardType={keyboardType}
        multiline={multiline}
        error={error !== undefined}
        left={left}
        right={right}
        style={style}
        testID={testID}
      />
      {error !== undefined ? (
        <HelperText type="error" visible testID={testID ? `${testID}.error` : undefined}>
          {error}
        </HelperText>
      ) : null}
    </>
  );
}
