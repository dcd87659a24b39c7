import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button, Dialog, useTheme } from 'react-native-paper';

import { SendSalaryBody } from '../apis/salary_body_response';
import type { Salary } from '../models/salary_model';
import type { PhotoFile } from '../platform/files';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { SortType } from '../providers/salary_provider';
import type { ScreenLocation } from '../services/use_location';
import { requireSelectedSite, screenHeight, screenWidth } from '../utils/globals';
import { Helper } from '../utils/helper';
import { log } from '../utils/log';
import { useUi } from '../utils/ui_context';
import { DataTable, type DataColumn } from './data_table';
import { LoadingIndicator } from './loading_indicator';
import { PhotoBox } from './photo_box';

type Nav = NativeStackNavigationProp<Record<string, object | undefined>>;

// Shades that stay readable on the light and on the dark background.
const LINK = { light: '#1565C0', dark: '#64B5F6' };
const DONE = { light: '#2E7D32', dark: '#81C784' };
const RED = '#F44336';
const YELLOW = '#FFEB3B';

export interface SalaryDataTableProps {
  /** The screen's position: a payment is not sent without one. */
  location: ScreenLocation;
  isSubCon: boolean;
  /** The month and year the worker list shows, fetched again after a payment. */
  month?: number;
  year?: number;
  /** The table's area (by default it fills the parent); the pay dialog covers the whole parent. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const salaryKey = (s: Salary) => `salary:${s.id}`;

const LOAN_WIDTH = 80;
const AMOUNT_WIDTH = 88;
const STATUS_WIDTH = 64;
// What the other columns, the three gaps and the edges take.
const FIXED = LOAN_WIDTH + AMOUNT_WIDTH + STATUS_WIDTH + 3 * 15 + 2 * 12;

/** The name takes what is left of a phone's width, so "Pay" is on screen without scrolling. */
const nameWidth = () => Math.max(110, Math.min(screenWidth() * 0.45, screenWidth() - FIXED));

/**
 * The salary table of the worker and sub-con screens, with its pay dialog.
 * The proof photo belongs to the salary it was taken for: opening the dialog
 * for another row starts without one.
 */
export function SalaryDataTableWidget({
  location,
  isSubCon,
  month,
  year,
  style,
  testID = 'salary',
}: SalaryDataTableProps) {
  const navigation = useNavigation<Nav>();
  const focused = useIsFocused();
  const { salary } = useProviders();
  useListenable(salary);
  const ui = useUi();
  const { colors, dark } = useTheme();
  const link = dark ? LINK.dark : LINK.light;
  const done = dark ? DONE.dark : DONE.light;
  const [paying, setPaying] = useState<Salary | undefined>();
  const [image, setImageState] = useState<{ key: string; file: PhotoFile } | undefined>();
  const sending = useRef(false);

  const reply = isSubCon ? salary.subConSalaryResponse : salary.workersSalaryResponse;
  const rows = reply?.data ?? [];
  const photo = paying && image?.key === salaryKey(paying) ? image.file : undefined;

  const showUploadImageDialog = useCallback((row: Salary) => setPaying(row), []);

  const columns = useMemo<DataColumn<Salary, SortType>[]>(
    () => [
      {
        heading: 'Name',
        width: nameWidth(),
        sortKey: SortType.name,
        lines: 2,
        cell: (s) => s.name ?? '',
      },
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
            <Pressable
              onPress={() => showUploadImageDialog(s)}
              style={styles.pay}
              accessibilityRole="button"
              accessibilityLabel={`Pay ${s.name ?? ''}`}
              testID={`${testID}.pay.${s.id}`}
            >
              <Text style={[styles.payText, { color: link }]}>Pay</Text>
              <MaterialCommunityIcons name="pencil" size={14} color={link} />
            </Pressable>
          ) : (
            <Text style={[styles.paid, { color: done }]} testID={`${testID}.status.${s.id}`}>
              {(s.status ?? '').toUpperCase()}
            </Text>
          ),
      },
    ],
    [showUploadImageDialog, testID, link, done],
  );

  const onSort = useCallback(
    (sortType: SortType, isAscending: boolean) =>
      isSubCon
        ? salary.sortSubConSalaries({ sortType, isAscending })
        : salary.sortWorkerSalaries({ sortType, isAscending }),
    [salary, isSubCon],
  );

  function setImage(file: PhotoFile, key: string) {
    setImageState({ key, file });
  }

  function _takePhoto() {
    if (!paying) return;
    // Bound to the salary the camera was opened for, whatever is open when it returns.
    const key = salaryKey(paying);
    navigation.navigate('/camera_screen', {
      filePath: Helper.getImageFile(),
      function: (file: PhotoFile) => setImage(file, key),
    });
  }

  async function performUploadImage(row: Salary) {
    if (sending.current || !photo || row.id === undefined) return;
    const position = location.requirePosition();
    if (!position) return;
    sending.current = true;
    try {
      const body = new SendSalaryBody(
        row.id,
        position.longitude,
        position.latitude,
        photo,
        row.isSubCon ? 'subcon' : 'worker',
      );
      log(body.toJson());
      const paid = await salary.paySalaryToSelectedWorker(body, ui);
      // Whatever happened, the list shows what the service now holds.
      if (isSubCon) {
        await salary.getAllSubConSalaries(ui);
      } else {
        const siteId = requireSelectedSite(ui);
        if (siteId !== undefined) await salary.getAllWorkerSalaries(ui, month, year, siteId);
      }
      if (paid) {
        setPaying(undefined);
        setImageState(undefined);
        ui.showToast('Salary has been paid', 'short');
      }
    } finally {
      sending.current = false;
    }
  }

  const boxSize = { width: screenWidth() * 0.6, height: screenHeight() * 0.4 };

  return (
    <>
      <View style={style ?? styles.area}>
        <DataTable
          columns={columns}
          rows={rows}
          version={salary.version}
          onSort={onSort}
          testID={`${testID}.table`}
        />
        {salary.isLoading ? (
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
        onDismiss={() => setPaying(undefined)}
        style={styles.dialog}
        testID={`${testID}.dialog`}
      >
        <Dialog.Title style={styles.centre}>
          {isSubCon ? 'Pay subcon salary' : 'Pay worker salary'}
        </Dialog.Title>
        <Dialog.Content style={styles.content}>
          <Text style={[styles.line, { color: colors.onSurface }]}>
            {'Pay to: '}
            <Text style={styles.payee} testID={`${testID}.dialog.payee`}>
              {paying?.name ? paying.name.toUpperCase() : '-'}
            </Text>
          </Text>
          <PhotoBox
            photo={photo}
            placeholder="+ Take Photo"
            onPress={_takePhoto}
            size={boxSize}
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
        {salary.isLoading ? <LoadingIndicator /> : null}
      </Dialog>
    </>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1 },
  spinner: { alignItems: 'center', justifyContent: 'center' },
  pay: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingVertical: 8 },
  payText: { textDecorationLine: 'underline', fontSize: 14, textAlign: 'center' },
  paid: { fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
  dialog: { borderRadius: 10, maxWidth: 520, width: '80%', alignSelf: 'center' },
  centre: { textAlign: 'center' },
  content: { alignItems: 'center', gap: 14 },
  line: { fontSize: 16 },
  payee: { color: RED, textDecorationLine: 'underline' },
  bold: { fontWeight: 'bold' },
});
