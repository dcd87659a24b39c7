import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useAppColors } from '../utils/theme';

/** The attendance screens wait this long for the service before saying so. */
export const CHECK_IN_TIME_LIMIT_MS = 30_000;
/** Their covering layer while a request runs. */
export const GREY_20 = 'rgba(158, 158, 158, 0.2)';

/** "Label: " followed by the value in red, as the attendance screens show names and sites. */
export function LabelledValue({
  label,
  value,
  underline = true,
  bold = false,
  testID,
}: {
  label: string;
  value: string;
  underline?: boolean;
  bold?: boolean;
  testID?: string;
}) {
  const colors = useAppColors();
  return (
    <Text style={[attendanceStyles.line, { color: colors.onBackground }]}>
      {label}
      <Text
        style={[
          { color: colors.textRed },
          underline && attendanceStyles.underline,
          bold && attendanceStyles.bold,
        ]}
        testID={testID}
      >
        {value}
      </Text>
    </Text>
  );
}

/** "Select a worker" above the button that opens the screen's sheet. */
export function SelectWorkerHeader({
  buttonLabel,
  onPress,
  disabled = false,
  testID,
}: {
  buttonLabel: string;
  onPress(): void;
  /** While the page is covered: the button shows that it cannot be used now. */
  disabled?: boolean;
  testID: string;
}) {
  const colors = useAppColors();
  return (
    <>
      <Text style={[attendanceStyles.caption, { color: colors.onBackground }]}>
        Select a worker
      </Text>
      <Button
        mode="contained"
        onPress={onPress}
        disabled={disabled}
        style={attendanceStyles.sheetButton}
        accessibilityLabel={buttonLabel}
        testID={testID}
      >
        {buttonLabel}
      </Button>
    </>
  );
}

/** A search sheet's word when it lists nobody, with a link onward (to register) when there is one. */
export function SheetMessage({
  text,
  testID,
  link,
}: {
  text: string;
  testID: string;
  link?: { label: string; onPress(): void; testID: string };
}) {
  const colors = useAppColors();
  return (
    <View style={attendanceStyles.centre}>
      <Text style={[attendanceStyles.sheetText, { color: colors.onSurface }]} testID={testID}>
        {text}
      </Text>
      {link ? (
        <Text
          style={[attendanceStyles.link, { color: colors.textBlue }]}
          onPress={link.onPress}
          accessibilityRole="link"
          testID={link.testID}
        >
          {link.label}
        </Text>
      ) : null}
    </View>
  );
}

/** The layout the check-in, check-out and sub-con check-in pages share. */
export const attendanceStyles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, alignItems: 'stretch' },
  caption: { fontSize: 16, textAlign: 'center' },
  sheetButton: { alignSelf: 'center', marginVertical: 12, minWidth: 140 },
  line: { fontSize: 16, textAlign: 'center', marginVertical: 6 },
  underline: { textDecorationLine: 'underline' },
  bold: { fontWeight: 'bold' },
  section: { alignItems: 'center', marginTop: 8, gap: 12 },
  form: { alignSelf: 'stretch' },
  action: { minWidth: 160 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  sheetText: { fontSize: 16, textAlign: 'center' },
  link: { textDecorationLine: 'underline', fontSize: 16 },
});
