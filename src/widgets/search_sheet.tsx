import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetTextInput,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button, IconButton, TextInput } from 'react-native-paper';

import { useListenable } from '../providers/change_notifier';
import { useOverlay } from '../utils/overlays';
import { useAppColors } from '../utils/theme';
import { focusAtOnce, focusOnMount } from './focus_field';
import type { TextEditingController } from './form';

/** What a screen holds to open and close its sheet. */
export interface SearchSheetHandle {
  present(): void;
  dismiss(): void;
}

export interface SearchSheetField {
  controller: TextEditingController;
  hint: string;
  /** The icon at the field's end: "magnify" searches; "close-circle" only decorates. */
  icon: 'magnify' | 'close-circle';
  /** Runs on the icon and on the keyboard's done key; absent: the icon has no action. */
  onSubmit?: () => void;
  onChangeText?: (text: string) => void;
  autoFocus?: boolean;
}

export interface SearchSheetProps {
  /** Prefix of the sheet's test IDs: `<id>`, `<id>.keyword`, `<id>.search`, `<id>.close`. */
  testID: string;
  /** The field above the body; without it the sheet shows only its close button and body. */
  field?: SearchSheetField;
  /** The close button; the sheet itself only closes (the screen clears what it owns). */
  onClose: () => void;
  /** Heights as fractions of the space the sheet may take; it opens at the last one. */
  snapPoints?: string[];
  children: ReactNode;
  ref?: Ref<SearchSheetHandle>;
}

const DEFAULT_SNAP_POINTS = ['50%', '90%'];
const isWeb = Platform.OS === 'web';

type Status = 'closed' | 'open' | 'closing';

/**
 * The modal search sheet with rounded top corners. Every opening mounts a
 * fresh modal, and a modal is dismissed at most once: a dismissed modal that
 * is dismissed again, or kept mounted across navigation, may never present
 * again on the web.
 */
export function SearchSheet({
  testID,
  field,
  onClose,
  snapPoints = DEFAULT_SNAP_POINTS,
  children,
  ref,
}: SearchSheetProps) {
  const colors = useAppColors();
  // 0 while closed; each opening gets the next number and its own modal.
  const [opening, setOpening] = useState(0);
  const current = useRef(0);
  const status = useRef<Status>('closed');
  const modal = useRef<BottomSheetModal>(null);

  useImperativeHandle(
    ref,
    () => ({
      present() {
        if (status.current === 'open') return;
        status.current = 'open';
        current.current += 1;
        setOpening(current.current);
      },
      dismiss() {
        if (status.current !== 'open') return;
        status.current = 'closing';
        modal.current?.dismiss();
      },
    }),
    [],
  );

  // A fresh modal presents itself once it is mounted.
  useEffect(() => {
    if (opening > 0 && status.current === 'open') modal.current?.present();
  }, [opening]);

  const onDismissed = useCallback((which: number) => {
    // A modal replaced by a newer opening reports late; only the current one counts.
    if (which !== current.current) return;
    status.current = 'closed';
    setOpening(0);
  }, []);

  const backdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
      />
    ),
    [],
  );

  // Back closes the sheet as its close button does: the screen clears what it owns.
  useOverlay(opening > 0, 'sheet', onClose);

  if (opening === 0) return null;

  const textColor = colors.onSurface;

  return (
    <BottomSheetModal
      key={opening}
      ref={modal}
      snapPoints={snapPoints}
      index={snapPoints.length - 1}
      enableDynamicSizing={false}
      enablePanDownToClose
      backdropComponent={backdrop}
      backgroundStyle={[styles.background, { backgroundColor: colors.sheet }]}
      handleIndicatorStyle={{ backgroundColor: colors.outline }}
      keyboardBehavior="extend"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      onDismiss={() => onDismissed(opening)}
    >
      <View style={styles.content} testID={testID}>
        <View style={styles.header}>
          {field ? (
            <SheetField field={field} color={textColor} focus={colors.accent} testID={testID} />
          ) : (
            <View style={styles.flex} />
          )}
          <IconButton
            icon="close"
            iconColor={textColor}
            onPress={onClose}
            accessibilityLabel="Close"
            accessibilityRole="button"
            testID={testID + '.close'}
          />
        </View>
        <View style={styles.flex}>{children}</View>
      </View>
    </BottomSheetModal>
  );
}

export interface SearchFailureProps {
  /** The failure as the service or the network told it. */
  message: string;
  onRetry: () => void;
  /** `<id>`, `<id>.message`, `<id>.retry`. */
  testID: string;
}

/**
 * The body of a sheet whose search failed (offline, login expired). It is not
 * "Result not found": that would invite registering someone who may exist.
 */
export function SearchFailure({ message, onRetry, testID }: SearchFailureProps) {
  const colors = useAppColors();
  return (
    <View style={styles.failure} testID={testID}>
      <Text style={[styles.failureTitle, { color: colors.textRed }]}>Search failed</Text>
      <Text
        style={[styles.failureText, { color: colors.onSurface }]}
        numberOfLines={4}
        testID={testID + '.message'}
      >
        {message}
      </Text>
      <Button
        mode="contained"
        onPress={onRetry}
        accessibilityLabel="TRY AGAIN"
        testID={testID + '.retry'}
      >
        TRY AGAIN
      </Button>
    </View>
  );
}

/** Puts an edit into the screen's controller (the screen owns the text). */
function setText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

interface SheetFieldProps {
  field: SearchSheetField;
  color: string;
  /** The outline while the field has the focus. */
  focus: string;
  testID: string;
}

function SheetField({ field, color, focus, testID }: SheetFieldProps) {
  const controller = useListenable(field.controller);
  const autoFocus = field.autoFocus ?? false;
  useEffect(() => {
    if (autoFocus) focusAtOnce(testID + '.keyword');
  }, [autoFocus, testID]);
  return (
    <TextInput
      mode="outlined"
      dense
      value={controller.text}
      onChangeText={(text) => {
        setText(controller, text);
        field.onChangeText?.(text);
      }}
      placeholder={field.hint}
      accessibilityLabel={field.hint}
      autoFocus={autoFocus && focusOnMount}
      autoCorrect={false}
      returnKeyType={field.onSubmit ? 'search' : 'done'}
      onSubmitEditing={() => field.onSubmit?.()}
      textColor={color}
      activeOutlineColor={focus}
      style={styles.field}
      testID={testID + '.keyword'}
      // On phones the field must be the sheet's own, so the sheet follows the keyboard.
      // The web has no such keyboard, and there the sheet's field fails when it loses focus.
      render={isWeb ? undefined : (props) => <BottomSheetTextInput {...(props as object)} />}
      right={
        <TextInput.Icon
          icon={field.icon}
          color={color}
          onPress={field.onSubmit}
          forceTextInputFocus={!field.onSubmit}
          accessibilityLabel={field.onSubmit ? 'Search' : 'Cancel'}
          accessibilityRole={field.onSubmit ? 'button' : 'image'}
          testID={testID + (field.onSubmit ? '.search' : '.cancel')}
        />
      }
    />
  );
}

const styles = StyleSheet.create({
  background: { borderTopLeftRadius: 25, borderTopRightRadius: 25 },
  content: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    paddingBottom: 8,
  },
  field: { flex: 1 },
  flex: { flex: 1 },
  failure: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  failureTitle: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  failureText: { fontSize: 15, textAlign: 'center' },
});
