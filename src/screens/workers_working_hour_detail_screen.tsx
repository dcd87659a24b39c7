/*
 * Shows the rows held by the worker provider in a sortable table and sends corrections of a row's
 * hours back through that provider. Tapping a row stores it in `editing`, which opens the hours
 * dialog; tapping its mark stores it in `explained`, which opens the list of reasons. Each dialog
 * is open exactly while its state holds a row, so clearing that state closes it. Sorting and
 * saving are both done by the provider, to which the screen is subscribed.
 */
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';

import { Dialog } from '../widgets/dialog';
import { SafeAreaView } from 'react-native-safe-area-context';

import { StringHelper } from '../helpers/string_helper';
import type { AttendanceMark, WorkerCheckoutDetail } from '../models/worker_checkout_detail';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { SortBy } from '../providers/worker_provider';
import { IntegerOnlyInputFormatter } from '../utils/decimal_input_formatter';
import { screenHeight, screenWidth } from '../utils/globals';
import { useUi } from '../utils/ui_context';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { DataTable, widthLeft, type DataColumn } from '../widgets/data_table';
import { Form, useFormKey, useTextController } from '../widgets/form';
import { AppIcon } from '../widgets/icon';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { MyTextFormField } from '../widgets/my_text_field';
import { TitleBar } from '../widgets/title_bar';

const HOURS_FORMATTERS = [new IntegerOnlyInputFormatter()];
/**
 * Checks for emptiness only; which characters can be typed is the matter of the formatter above.
 */
const validateHours = (text: string) => (StringHelper.isEmpty(text) ? 'Invalid value' : undefined);

/**
 * These three fixed widths add up to 370, and `nameWidth` passes them to `widthLeft` to learn what
 * remains for the name. Its floor of 110 wins on a narrow screen: at a width of 360, 30 % is 108,
 * so the name column gets 110 and the columns together are wider than the screen.
 */
const HOURS_WIDTH = 124;
const CHECK_IN_WIDTH = 118;
const CHECK_OUT_WIDTH = 128;
/** 30 % of the width, less where that would push the last column off a wide screen. */
const nameWidth = () =>
  Math.max(
    110,
    Math.min(
      screenWidth() * 0.3,
      widthLeft(screenWidth(), [HOURS_WIDTH, CHECK_IN_WIDTH, CHECK_OUT_WIDTH]),
    ),
  );

/** A date as the locale's "yMd" writes it in US English: 5/7/2023. */
export function pickedDateText(date: Date | undefined): string {
  // Uses the device's local calendar and adds 1 because getMonth counts from 0. No date gives an
  // empty text, so the heading then ends after its colon.
  return date ? `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}` : '';
}

/** The time part of "YYYY-MM-DD HH:mm:ss", or "-" without a time. */
export function timeOf(text: string | undefined): string {
  if (text === undefined) return '-';
  // The date takes 10 characters and the space one more, so the time starts at index 11:
  // "2026-12-19 08:00:00" gives "08:00:00". A text shorter than 12 characters has nothing there
  // and is returned whole, so a bare "2026-12-19" stays as it is.
  return text.length >= 12 ? text.slice(11) : text;
}

/**
 * The check-out's time, with its day ("02:00:00 (20-12)") when it falls on a
 * later day than the check-in: a night shift must not read as ending before it began.
 */
export function checkOutText(checkIn: string | undefined, checkOut: string | undefined): string {
  // This is also the answer whenever the days cannot be compared: with no check-out it is "-", and
  // with no check-in it is the bare time.
  const time = timeOf(checkOut);
  if (checkIn === undefined || checkOut === undefined) return time;
  // Anchored at the start and ending in a space, so it matches only a full date that is followed
  // by something. Without the g flag the expression keeps no position between calls, so it can be
  // run on both texts.
  const day = /^(\d{4})-(\d{2})-(\d{2}) /;
  const a = day.exec(checkIn);
  const b = day.exec(checkOut);
  // `a[0]` and `b[0]` are the whole matched dates, so year, month and day are compared at once.
  // For a check-in on 2026-12-31 and a check-out at 2027-01-01 06:30:00 they differ, and groups 3
  // and 2 of the check-out give "06:30:00 (01-01)".
  if (!a || !b || a[0] === b[0]) return time;
  return `${time} (${b[3]}-${b[2]})`;
}

/** What a screen reader says of a row's mark, and what the tap shows. */
export const marksLabel = (marks: readonly AttendanceMark[]) =>
  `Check this record: ${marks.map((m) => m.text).join('; ')}`;

/** One day's working hours of the site, sortable, each row correctable. */
export function WorkersWorkingHourDetailScreen() {
  const { worker } = useProviders();
  useListenable(worker);
  const ui = useUi();
  const { colors } = useTheme();
  // Kept apart from `explained` so that a tap on the mark shows the reasons without opening the
  // hours dialog.
  const [editing, setEditing] = useState<WorkerCheckoutDetail | undefined>();
  const [explained, setExplained] = useState<WorkerCheckoutDetail | undefined>();
  const hours = useTextController();
  const form = useFormKey();
  // A ref rather than state: it changes at once, so a second tap arriving before the next render
  // already sees it. Nothing drawn depends on it.
  const saving = useRef(false);

  // Before there is a response the table gets an empty list.
  const rows = worker.workersWorkingHourResponse?.data ?? [];

  // Memoised so the table gets the same column objects on each render; they are rebuilt when
  // `colors` changes, because the cells use those colours. A new value used inside a cell must
  // join the dependencies, or the cells go on drawing the old one.
  const columns = useMemo<DataColumn<WorkerCheckoutDetail, SortBy>[]>(
    () => [
      {
        heading: 'Name',
        width: nameWidth(),
        sortKey: SortBy.name,
        lines: 2,
        // An unmarked row returns a plain string and leaves the drawing to the table. Only a
        // marked row needs its own layout, with the name and the icon side by side.
        cell: (r) =>
          r.marks.length === 0 ? (
            (r.worker ?? '')
          ) : (
            <View style={styles.name}>
              <Text
                style={[styles.cellText, styles.nameText, { color: colors.onSurface }]}
                numberOfLines={2}
              >
                {r.worker ?? ''}
              </Text>
              <Pressable
                onPress={() => setExplained(r)}
                // The row is the button (it edits the hours): a button inside it would be
                // out of reach of screen readers, so the mark is an image whose name, the
                // reasons, is read with the row; the hours dialog shows them too.
                accessibilityRole="image"
                focusable={false}
                accessibilityLabel={marksLabel(r.marks)}
                hitSlop={8}
                testID={`working_hours.mark.${r.id ?? ''}`}
              >
                <AppIcon name="alert-circle-outline" size={18} color={colors.error} />
              </Pressable>
            </View>
          ),
      },
      {
        heading: 'Working hours',
        width: HOURS_WIDTH,
        sortKey: SortBy.workingHour,
        // The pencil is only a hint and has no handler; the tap that opens the dialog belongs to
        // the row.
        cell: (r) => (
          <View style={styles.hours}>
            <Text style={[styles.cellText, { color: colors.onSurface }]}>{r.hours ?? '-'}</Text>
            <AppIcon name="pencil-outline" size={16} color={colors.onSurfaceVariant} />
          </View>
        ),
      },
      { heading: 'Check-in Time', width: CHECK_IN_WIDTH, cell: (r) => timeOf(r.checkInDate) },
      {
        heading: 'Check-out Time',
        width: CHECK_OUT_WIDTH,
        cell: (r) => checkOutText(r.checkInDate, r.checkOutDate),
      },
    ],
    [colors],
  );

  // The screen keeps no sorted copy: the provider does the sorting. Only the columns that carry a
  // `sortKey`, name and working hours, have a key to pass here.
  const onSort = useCallback(
    (key: SortBy, ascending: boolean) => worker.sortWorkersWorkingHoursList(key, ascending),
    [worker],
  );

  // A row without an id cannot be corrected: the service names rows by it.
  const dataRowOnTap = useCallback((row: WorkerCheckoutDetail) => {
    if (row.id !== undefined) setEditing(row);
  }, []);

  // Reached from both the Save button and the keyboard's submit key, so the checks are made here
  // and not in either control.
  async function save() {
    if (!editing || editing.id === undefined || saving.current) return;
    // Validation comes before the flag is set, so a rejected entry leaves the way open for the
    // next try.
    if (!form.validate()) return;
    saving.current = true;
    try {
      // The dialog closes and the field is emptied only when the provider reports success.
      // Otherwise both stay as they are, and the user can save again without retyping.
      if (await worker.updateWorkerWorkingHours(ui, editing.id, hours.text)) {
        ui.showToast('Working hours has been updated', 'short');
        hours.clear();
        setEditing(undefined);
      }
    } finally {
      // In a finally block, so that a thrown error also releases the flag; left set, it would
      // silently block further saves until the screen is mounted anew.
      saving.current = false;
    }
  }

  // The contents of both dialogs are evaluated on each render, also while closed, so they read
  // `editing` and `explained` with optional chaining and fallback texts. The progress indicator
  // sits inside the hours dialog, since that is where an update is started.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title="Workers Working Hours" leading={<BackButtonAppBar />} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <Text
          style={[
            styles.picked,
            { color: colors.onBackground, marginVertical: screenHeight() * 0.01 },
          ]}
          testID="working_hours.picked_date"
        >
          {'Picked Date: ' + pickedDateText(worker.pickedDate)}
        </Text>
        <View style={[styles.box, { borderColor: colors.outline }]}>
          <DataTable
            columns={columns}
            rows={rows}
            version={worker.version}
            onSort={onSort}
            onRowPress={dataRowOnTap}
            testID="working_hours.table"
          />
        </View>
      </SafeAreaView>
      <Dialog
        visible={explained !== undefined}
        onDismiss={() => setExplained(undefined)}
        style={styles.dialog}
        testID="working_hours.marks"
      >
        <Dialog.Title style={styles.centre}>
          {explained?.worker ?? 'Check this record'}
        </Dialog.Title>
        <Dialog.Content style={styles.dialogContent}>
          {explained?.marks.map((m, i) => (
            <Text key={i} style={[styles.line, { color: colors.onSurface }]}>
              {m.text}
            </Text>
          ))}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => setExplained(undefined)} testID="working_hours.marks.close">
            Close
          </Button>
        </Dialog.Actions>
      </Dialog>
      <Dialog
        visible={editing !== undefined}
        onDismiss={() => setEditing(undefined)}
        style={styles.dialog}
        testID="working_hours.edit"
      >
        <Dialog.Title style={styles.centre}>Update working hour</Dialog.Title>
        <Dialog.Content style={styles.dialogContent}>
          <Text
            style={[styles.line, { color: colors.onSurface }]}
            testID="working_hours.edit.worker"
          >
            {'Selected worker: ' + (editing?.worker ?? '-')}
          </Text>
          <Text
            style={[styles.line, { color: colors.onSurface }]}
            testID="working_hours.edit.current"
          >
            {'Current working hours: ' + (editing?.hours ?? '-')}
          </Text>
          {editing?.marks.length ? (
            <Text style={[styles.line, { color: colors.error }]} testID="working_hours.edit.marks">
              {marksLabel(editing.marks)}
            </Text>
          ) : null}
          <Form state={form}>
            <MyTextFormField
              controller={hours}
              label="Hour(s)"
              keyboardType="numeric"
              inputFormatter={HOURS_FORMATTERS}
              validator={validateHours}
              onSubmitEditing={() => void save()}
              testID="working_hours.edit.hours"
            />
          </Form>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" onPress={() => void save()} testID="working_hours.edit.save">
            Save
          </Button>
        </Dialog.Actions>
        {worker.isUpdating ? <LoadingIndicator /> : null}
      </Dialog>
    </View>
  );
}

/**
 * `nameText` may shrink so that a long name wraps or is cut instead of pushing the mark out of its
 * cell. `box` hides its overflow to keep the table within the rounded border.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  picked: { fontSize: 22, textAlign: 'center' },
  box: { flex: 1, borderWidth: 1, borderRadius: 5, overflow: 'hidden' },
  hours: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  nameText: { flexShrink: 1 },
  cellText: { fontSize: 14 },
  dialog: { maxWidth: 480, width: '90%', alignSelf: 'center' },
  centre: { textAlign: 'center' },
  dialogContent: { gap: 8 },
  line: { fontSize: 16 },
});
