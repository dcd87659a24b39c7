import { useIsFocused } from '@react-navigation/native';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, useTheme } from 'react-native-paper';

import { Dialog } from './dialog';

import { SendSalaryBody } from '../apis/salary_body_response';
import type { Salary } from '../models/salary_model';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { SortType } from '../providers/salary_provider';
import { globals, requireSelectedSite, screenWidth } from '../utils/globals';
import { useAppColors } from '../utils/theme';
import { log } from '../utils/log';
import { useUi } from '../utils/ui_context';
import { DataTable, widthLeft, type DataColumn } from './data_table';
import { AppIcon } from './icon';
import { Isolated } from './isolated_text';
import { LoadingIndicator } from './loading_indicator';
import { PhotoBox } from './photo_box';
import { PAYING_NEEDS_CONNECTION, usePhotoAction } from './use_photo_action';

// The green of a paid status, readable on the light and on the dark page.
const DONE = { light: '#2E7D32', dark: '#81C784' };
const YELLOW = '#FFEB3B';
/** The pay dialog's photo box: 60 % of the screen's width, 40 % of its height. */
const PHOTO_BOX = { width: 0.6, height: 0.4 };

/** How long a payment may take before the user is told and may try again. */
export const PAYMENT_TIME_LIMIT_MS = 30_000;

export interface SalaryDataTableProps {
  isSubCon: boolean;
  /** The month and year the worker list shows, fetched again after a payment. */
  month?: number;
  year?: number;
  /** Shown instead of the table while there are no rows; without it the headings stay. */
  emptyText?: string;
  /** A tap on a row outside its pay link (the payslip's choice). */
  onRowPress?: (salary: Salary) => void;
  /** The table's area (by default it fills the parent); the pay dialog covers the whole parent. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const salaryKey = (s: Salary) => `salary:${s.id}`;

const LOAN_WIDTH = 80;
const AMOUNT_WIDTH = 88;
const STATUS_WIDTH = 64;
const MONTH_WIDTH = 80;
/** The name takes what is left of a phone's width, so "Pay" is on screen without scrolling. */
const nameWidth = (others: number[]) =>
  Math.max(110, Math.min(screenWidth() * 0.45, widthLeft(screenWidth(), others)));

/**
 * The salary table of the worker and sub-con screens, with its pay dialog.
 * The proof photo belongs to the salary it was taken for: opening the dialog
 * for another row starts without one.
 */
export function SalaryDataTableWidget({
  isSubCon,
  month,
  year,
  emptyText,
  onRowPress,
  style,
  testID = 'salary',
}: SalaryDataTableProps) {
  const focused = useIsFocused();
  const { salary } = useProviders();
  useListenable(salary);
  const ui = useUi();
  const { dark } = useTheme();
  const colors = useAppColors();
  const link = colors.textBlue;
  const done = dark ? DONE.dark : DONE.light;
  // The row the dialog was last opened for: closing keeps its photo, another row starts without.
  const [selected, setSelected] = useState<Salary | undefined>();
  const [open, setOpen] = useState(false);
  const action = usePhotoAction(selected ? salaryKey(selected) : undefined, {
    timeLimitMs: PAYMENT_TIME_LIMIT_MS,
    needsConnection: PAYING_NEEDS_CONNECTION,
  });
  const photo = action.photo;

  const reply = isSubCon ? salary.subConSalaryResponse : salary.workersSalaryResponse;
  const rows = reply?.data ?? [];
  const paying = open ? selected : undefined;

  const showUploadImageDialog = useCallback((row: Salary) => {
    setSelected(row);
    setOpen(true);
  }, []);

  const columns = useMemo<DataColumn<Salary, SortType>[]>(
    () => [
      {
        heading: 'Name',
        width: nameWidth(
          isSubCon
            ? [MONTH_WIDTH, LOAN_WIDTH, AMOUNT_WIDTH, STATUS_WIDTH]
            : [LOAN_WIDTH, AMOUNT_WIDTH, STATUS_WIDTH],
        ),
        sortKey: SortType.name,
        lines: 2,
        cell: (s) => s.name ?? '',
      },
      // The sub-con list holds two months; without the month a paid row and
      // a pending one of the same person look alike.
      ...(isSubCon
        ? [{ heading: 'Month', width: MONTH_WIDTH, cell: (s: Salary) => s.monthText }]
        : []),
      {
        heading: 'Loan',
        width: LOAN_WIDTH,
        numeric: true,
        sortKey: SortType.loan,
        cell: (s) => s.loan ?? '',
      },
      {
        heading: 'Amount',
        width: AMOUNT_WIDTH,
        numeric: true,
        sortKey: SortType.amount,
        cell: (s) => s.amount,
      },
      {
        heading: 'Status',
        width: STATUS_WIDTH,
        align: 'center',
        cell: (s) =>
          s.isPending ? (
            // A text that presses: lighter than a Pressable, and a table draws dozens.
            <Text
              onPress={() => showUploadImageDialog(s)}
              style={[styles.payText, { color: link }]}
              accessibilityRole="button"
              accessibilityLabel={`Pay ${s.name ?? ''}`}
              testID={`${testID}.pay.${s.id}`}
            >
              {'Pay '}
              <AppIcon name="pencil-outline" size={14} color={link} />
            </Text>
          ) : (
            <Text style={[styles.paid, { color: done }]} testID={`${testID}.status.${s.id}`}>
              {(s.status ?? '').toUpperCase()}
            </Text>
          ),
      },
    ],
    [showUploadImageDialog, testID, link, done, isSubCon],
  );

  const onSort = useCallback(
    (sortType: SortType, isAscending: boolean) =>
      isSubCon
        ? salary.sortSubConSalaries({ sortType, isAscending })
        : salary.sortWorkerSalaries({ sortType, isAscending }),
    [salary, isSubCon],
  );

  async function performUploadImage(row: Salary) {
    if (row.id === undefined) return;
    const id = row.id;
    let sent = false;
    const paid = await action.run(
      async ({ photo: image, latitude, longitude, idempotencyKey, signal, evidence }) => {
        sent = true;
        const body = new SendSalaryBody(
          id,
          longitude,
          latitude,
          image,
          row.isSubCon ? 'subcon' : 'worker',
          evidence,
        );
        log(body.toJson());
        return salary.paySalaryToSelectedWorker(body, ui, { signal, idempotencyKey });
      },
    );
    if (!sent) return;
    // Whatever happened, the list shows what the service now holds. After a
    // failure the user has one dialog already: a list that fails too says nothing more.
    const quiet = !paid;
    if (isSubCon) {
      await salary.getAllSubConSalaries(ui, globals.selectedSiteId, { quiet });
    } else {
      const siteId = requireSelectedSite(ui);
      if (siteId !== undefined)
        await salary.getAllWorkerSalaries(ui, month, year, siteId, { quiet });
    }
    if (paid) {
      setOpen(false);
      ui.showToast('Salary has been paid', 'short');
    }
  }

  return (
    <>
      <View style={style ?? styles.area}>
        <DataTable
          columns={columns}
          rows={rows}
          version={salary.version}
          onSort={onSort}
          onRowPress={onRowPress}
          emptyText={emptyText}
          testID={`${testID}.table`}
        />
        {/* "Record not found" stays in sight while a list is fetched; a table gives way to the spinner. */}
        {salary.isLoading && (rows.length > 0 || emptyText === undefined) ? (
          <View
            style={[
              StyleSheet.absoluteFill,
              styles.spinner,
              { backgroundColor: colors.background },
            ]}
          >
            <ActivityIndicator
              size="large"
              accessibilityLabel="Loading"
              testID={`${testID}.loading`}
            />
          </View>
        ) : null}
      </View>
      <Dialog
        visible={paying !== undefined && focused}
        onDismiss={() => setOpen(false)}
        style={styles.dialog}
        testID={`${testID}.dialog`}
      >
        <Dialog.Title style={styles.centre}>
          {isSubCon ? 'Pay subcon salary' : 'Pay worker salary'}
        </Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text style={[styles.line, { color: colors.onSurface }]}>
            {'Pay to: '}
            <Text
              style={[styles.payee, { color: colors.textRed }]}
              testID={`${testID}.dialog.payee`}
            >
              {paying?.name ? <Isolated text={paying.name.toUpperCase()} /> : '-'}
            </Text>
          </Text>
          {/* Which salary is paid: a sub-con has one of this month and one of last month. */}
          <Text
            style={[styles.line, { color: colors.onSurface }]}
            testID={`${testID}.dialog.salary`}
          >
            {[paying?.monthText, paying ? 'RM ' + paying.amount : ''].filter((t) => t).join(' · ')}
          </Text>
          <PhotoBox
            photo={photo}
            placeholder="+ Take Photo"
            onPress={action.takePhoto}
            size={PHOTO_BOX}
            testID={`${testID}.dialog.photo`}
          />
          <Button
            mode="contained"
            buttonColor={YELLOW}
            textColor="#000000"
            disabled={!photo}
            onPress={() => paying && void performUploadImage(paying)}
            labelStyle={styles.bold}
            accessibilityLabel="UPLOAD"
            testID={`${testID}.dialog.upload`}
          >
            UPLOAD
          </Button>
        </Dialog.Content>
        {salary.isLoading || action.phase ? <LoadingIndicator /> : null}
      </Dialog>
    </>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  spinner: { alignItems: 'center', justifyContent: 'center' },
  payText: {
    textDecorationLine: 'underline',
    fontSize: 14,
    textAlign: 'center',
    paddingVertical: 8,
  },
  paid: { fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
  dialog: { borderRadius: 10, maxWidth: 520, width: '80%', alignSelf: 'center' },
  centre: { textAlign: 'center' },
  content: { alignItems: 'center', gap: 14 },
  line: { fontSize: 16 },
  payee: { textDecorationLine: 'underline' },
  bold: { fontWeight: 'bold' },
});
