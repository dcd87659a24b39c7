import { useNavigation } from '@react-navigation/native';
import { useRef, useState, type ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Appbar, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { PayLoanBody } from '../apis/pay_loan_body_response';
import { useProviders } from '../providers/providers';
import { useListenable } from '../providers/change_notifier';
import { log } from '../utils/log';
import { BUTTON_BLUE, useAppColors } from '../utils/theme';
import { useUi } from '../utils/ui_context';
import type { RequestOptions } from '../utils/send';
import { BackButtonAppBar } from './back_btn_app_bar';
import { GREY_20 } from './attendance_page';
import { buildFloatingActionButton } from './floating_action_button';
import { AppIcon } from './icon';
import { useTextController } from './form';
import { LoadingIndicator } from './loading_indicator';
import { PayoutDialog } from './payout_dialog';
import { ExportAction, useReportExport, type ExportChoice } from './report_export';
import { SearchSheet, type SearchSheetHandle } from './search_sheet';
import { PAYING_NEEDS_CONNECTION, usePhotoAction } from './use_photo_action';

/** A payout waits this long for the service before saying so (a photo upload). */
export const PAYOUT_TIME_LIMIT_MS = 60_000;

type Navigates = { navigate(name: string, params?: object): void };

export interface DebtPageProps {
  title: string;
  caption: string;
  selectedName: string;
  onClearSelection(): void;
  onOpenSearch(): void;
  /** Fetches the list again: the pull-down on phones, a button on the web. */
  onRefresh(): unknown;
  isSubConLoan: boolean;
  /** The table area's content. */
  children: ReactNode;
  busy: boolean;
  /** The search sheet and the payout dialog. */
  overlays: ReactNode;
  /** What the title bar's Export menu offers. */
  exports?: readonly ExportChoice[];
  testID: string;
}

const isWeb = Platform.OS === 'web';

/** The layout both debt screens share. */
export function DebtPage({
  title,
  caption,
  selectedName,
  onClearSelection,
  onOpenSearch,
  onRefresh,
  isSubConLoan,
  children,
  busy,
  overlays,
  exports,
  testID,
}: DebtPageProps) {
  const exporter = useReportExport(testID + '.export');
  const navigation = useNavigation<Navigates>();
  const { theme } = useProviders();
  const { appBar } = useListenable(theme).currentTheme;
  const colors = useAppColors();
  const { height } = useWindowDimensions();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Appbar.Header
        mode="center-aligned"
        style={{ backgroundColor: appBar.background }}
        statusBarHeight={undefined}
      >
        <BackButtonAppBar />
        <Appbar.Content
          title={title}
          color={appBar.foreground}
          titleStyle={styles.title}
          testID="title_bar.title"
        />
        {isWeb ? (
          // react-native-web draws no pull-to-refresh: the list is fetched again from here.
          <Appbar.Action
            icon="refresh"
            color={appBar.foreground}
            onPress={() => void onRefresh()}
            accessibilityLabel="Refresh"
            testID={testID + '.refresh'}
          />
        ) : null}
        {exports ? (
          <ExportAction exporter={exporter} choices={exports} testID={testID + '.export'} />
        ) : null}
        <Appbar.Action
          icon="magnify"
          color={appBar.foreground}
          onPress={onOpenSearch}
          accessibilityLabel="Search"
          testID={testID + '.search.icon'}
        />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <Text style={[styles.caption, { color: colors.onBackground }]}>{caption}</Text>
        <Button
          mode="contained"
          buttonColor={BUTTON_BLUE}
          textColor="#FFFFFF"
          onPress={onOpenSearch}
          style={styles.search}
          accessibilityLabel="Search"
          testID={testID + '.search.button'}
        >
          Search
        </Button>
        <View style={styles.selectedLine}>
          <Text style={[styles.selectedLabel, { color: colors.onBackground }]}>
            Selected Name:{' '}
          </Text>
          <Text style={[styles.selected, { color: colors.textRed }]} testID={testID + '.selected'}>
            {selectedName || '-'}
          </Text>
          {selectedName ? (
            <Pressable
              onPress={onClearSelection}
              hitSlop={8}
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              testID={testID + '.selected.clear'}
            >
              <AppIcon name="close-circle" size={18} color={colors.hint} />
            </Pressable>
          ) : null}
        </View>
        <View style={{ height: height * 0.55 }} testID={testID + '.table'}>
          {children}
        </View>
      </SafeAreaView>
      <View style={styles.fab} pointerEvents="box-none">
        {buildFloatingActionButton(navigation, isSubConLoan)}
      </View>
      {busy ? <LoadingIndicator color={GREY_20} /> : null}
      {overlays}
      {exporter.dialog}
    </View>
  );
}

export interface NameSearch {
  open(): void;
  /** Closes the sheet after a pick; the keyword is emptied. */
  picked(): void;
  /** The keyword field is empty. */
  empty: boolean;
  /** The sheet, with `results` under its keyword field. */
  sheet(results: ReactNode): ReactNode;
}

/** The name search sheet of a debt screen: keyword, search, close. */
export function useNameSearch({
  hint,
  search,
  clear,
  testID,
}: {
  hint: string;
  search(keyword: string): unknown;
  clear(): void;
  testID: string;
}): NameSearch {
  const ui = useUi();
  const keyword = useTextController();
  const handle = useRef<SearchSheetHandle>(null);

  function performSearch() {
    const text = keyword.text;
    if (text.length === 0) {
      ui.showToast('Invalid keyword', 'short');
      return;
    }
    void search(text);
  }

  function close() {
    handle.current?.dismiss();
    keyword.clear();
    clear();
  }

  return {
    open: () => handle.current?.present(),
    picked: close,
    empty: keyword.text.length === 0,
    sheet: (results) => (
      <SearchSheet
        ref={handle}
        testID={testID}
        field={{
          controller: keyword,
          hint,
          icon: 'magnify',
          onSubmit: performSearch,
          autoFocus: true,
        }}
        onClose={close}
      >
        {results}
      </SearchSheet>
    ),
  };
}

export interface LoanPayout {
  /** Opens the payout dialog for a loan; the photo held is kept only for the same loan. */
  open(loanId: number): void;
  close(): void;
  dialog: ReactNode;
}

/**
 * The payout dialog and its send: a photo taken for this loan, a fresh
 * position, one request; then the list is fetched again, paid or not.
 */
export function useLoanPayout({
  pay,
  refresh,
  paying,
  onPaid,
  testID,
}: {
  pay(body: PayLoanBody, options: RequestOptions): Promise<boolean>;
  refresh(): Promise<unknown>;
  paying: boolean;
  onPaid(): void;
  testID: string;
}): LoanPayout {
  const [loanId, setLoanId] = useState<number>();
  const [visible, setVisible] = useState(false);
  const action = usePhotoAction(loanId === undefined ? undefined : `loan:${loanId}`, {
    timeLimitMs: PAYOUT_TIME_LIMIT_MS,
    needsConnection: PAYING_NEEDS_CONNECTION,
  });

  function upload() {
    if (loanId === undefined) return;
    void action.run(async ({ photo, latitude, longitude, idempotencyKey, signal, evidence }) => {
      const body = new PayLoanBody(loanId, longitude, latitude, photo, evidence);
      log(JSON.stringify(body.toJson()));
      const ok = await pay(body, { signal, idempotencyKey });
      if (ok) {
        setVisible(false);
        onPaid();
      }
      // The list is fetched again either way (the service knows best what is
      // paid), but outside the payout's time limit: a slow list must not turn
      // a done payout into a failed one. The table shows it loading.
      if (!signal.aborted) void refresh();
      return ok;
    });
  }

  return {
    open(id) {
      setLoanId(id);
      setVisible(true);
    },
    close: () => setVisible(false),
    dialog: (
      <PayoutDialog
        visible={visible}
        busy={paying || action.phase !== undefined}
        photo={action.photo}
        onTakePhoto={action.takePhoto}
        onRemovePhoto={() => action.setPhoto(undefined)}
        onUpload={upload}
        onDismiss={() => setVisible(false)}
        testID={testID}
      />
    ),
  };
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  title: { fontSize: 20 },
  caption: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', marginTop: 12 },
  search: { alignSelf: 'center', marginVertical: 10, minWidth: 140 },
  selectedLine: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 4,
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  selectedLabel: { fontSize: 15 },
  selected: { fontSize: 15, fontWeight: 'bold' },
  fab: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    paddingBottom: 16,
  },
});
