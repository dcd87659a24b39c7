import { useRef, useState, type ComponentProps, type ReactNode, type Ref } from 'react';
import {
  Platform,
  type KeyboardTypeOptions,
  type ReturnKeyTypeOptions,
  type StyleProp,
  type TextInput as NativeTextInput,
  type TextInputSubmitEditingEvent,
  type TextStyle,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { useListenable } from '../providers/change_notifier';
import { useAppColors } from '../utils/theme';
import {
  applyEdit,
  REFUSED_EDIT_MESSAGE,
  useFieldValidation,
  type TextEditingController,
  type TextInputFormatter,
  type TextSelection,
} from './form';

const isWeb = Platform.OS === 'web';

/** Puts the text through the formatters into the controller; true when they refused it. */
function editController(
  controller: TextEditingController,
  formatters: readonly TextInputFormatter[] | undefined,
  text: string,
): boolean {
  const outcome = applyEdit(formatters, controller.text, text);
  controller.text = outcome.text;
  return outcome.refused;
}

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
  const { accent } = useAppColors();
  // The controller, not its text, is the value: a screen may set the text and
  // validate in one handler, before this field has redrawn.
  const validationError = useFieldValidation(controller, (c) => validator?.(c.text));
  // A refused keystroke or paste changes nothing in the field (a comma typed
  // into an amount just does not appear), so it says so until the next edit.
  const [refusedShown, setRefusedShown] = useState(false);
  const error = validationError ?? (refusedShown ? REFUSED_EDIT_MESSAGE : undefined);
  // On the web the browser puts the caret at the end when a refused edit is
  // undone; the caret from before the edit is put back.
  const caret = useRef<TextSelection | undefined>(undefined);
  const [restoredCaret, setRestoredCaret] = useState<TextSelection | undefined>();

  return (
    <>
      <TextInput
        {...rest}
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        activeOutlineColor={accent}
        value={controller.text}
        onChangeText={(text) => {
          const refused = editController(controller, inputFormatter, text);
          setRefusedShown(refused);
          if (refused && isWeb && caret.current) setRestoredCaret({ ...caret.current });
        }}
        onSelectionChange={
          isWeb
            ? (e) => {
                caret.current = e.nativeEvent.selection;
              }
            : undefined
        }
        selection={isWeb ? restoredCaret : undefined}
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
