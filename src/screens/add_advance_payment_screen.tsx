/*
 * Lets the user enter advance payments for many workers in one table and sends them as a single
 * request. Each row is a listenable record that holds its own texts; cells write to it and redraw
 * with it, while the screen keeps the list of rows, the total and the open suggestion list. Cells
 * reach the screen through one context object that is created once and reads the current rows
 * through a ref. A submit checks the rows, reuses the key of an identical earlier attempt, and
 * only after success sets `done`, which turns off the leave question and then triggers the
 * navigation.
 */
import { CommonActions, useNavigation, type NavigationState } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View, type TextInput } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AddAdvancePaymentBody } from '../apis/add_advance_payment_res_body';
import { AdvancePayment, checkAdvancePayments, totalCents } from '../models/advance_payment_model';
import type { Worker } from '../models/worker_model';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { DecimalInputFormatter } from '../utils/decimal_input_formatter';
import { isOffline } from '../platform/network';
import { buildDialog, globals, requireSelectedSite, screenWidth } from '../utils/globals';
import { log } from '../utils/log';
import { useConfirmLeave } from '../utils/navigation';
import { centsText } from '../utils/money';
import { ActionTries } from '../utils/idempotency';
import { useAppColors } from '../utils/theme';
import { useUi } from '../utils/ui_context';
import { GREY_20 } from '../widgets/attendance_page';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { CellField } from '../widgets/cell_field';
import { DataTable, type DataColumn } from '../widgets/data_table';
import { applyEdit, REFUSED_EDIT_MESSAGE } from '../widgets/form';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { PAYING_NEEDS_CONNECTION } from '../widgets/use_photo_action';
import {
  SuggestionIndex,
  SuggestionList,
  type Anchor,
  type SuggestionField,
} from '../widgets/suggestions';
import { TitleBar } from '../widgets/title_bar';

type Nav = NativeStackNavigationProp<Record<string, object | undefined>>;

/** Room for a field and its message. */
export const ADVANCE_ROW_HEIGHT = 72;
/**
 * Shared by all amount cells, so no formatter is built per cell or per keystroke.
 */
const AMOUNT_FORMAT = [new DecimalInputFormatter()];

/** The focus handles of the rows in view, to move the focus along a row. */
type FieldRefs = Map<string, { jobScope?: TextInput | null; amount?: TextInput | null }>;

/**
 * Holds the row itself and not its text: the search reads the row's current name or phone at each
 * redraw.
 */
interface Suggesting {
  row: AdvancePayment;
  field: SuggestionField;
  anchor: Anchor;
}

/**
 * What the cells may ask of the screen. Its identity must stay the same between redraws, or every
 * memoized cell would redraw with the table.
 */
interface CellContext {
  refs: FieldRefs;
  suggest(row: AdvancePayment, field: SuggestionField, input: TextInput | null): void;
  stopSuggesting(row: AdvancePayment): void;
  confirmAmount(row: AdvancePayment): void;
  remove(row: AdvancePayment): void;
}

/**
 * Called by React with the input when a cell mounts and with null when it goes away, so the map
 * follows the rows in view.
 */
function setRef(
  refs: FieldRefs,
  key: string,
  field: 'jobScope' | 'amount',
  input: TextInput | null,
) {
  const entry = refs.get(key) ?? {};
  entry[field] = input;
  // The entry goes only when both inputs are gone: if the amount unmounts first, the job scope
  // handle stays usable until it is cleared too.
  if (entry.jobScope || entry.amount) refs.set(key, entry);
  else refs.delete(key);
}

// Each cell follows its own row, so a keystroke redraws one cell, not the table.

const SuggestCell = memo(function SuggestCell({
  row,
  index,
  field,
  ctx,
}: {
  row: AdvancePayment;
  index: number;
  field: SuggestionField;
  ctx: CellContext;
}) {
  // The row object stays the same when its text changes, so memo alone would never redraw this
  // cell; the subscription does.
  useListenable(row);
  const input = useRef<TextInput | null>(null);
  const isName = field === 'name';
  return (
    <CellField
      ref={input}
      value={isName ? row.name : row.phone}
      onChangeText={(text) => {
        if (isName) row.setName(text);
        else row.setPhone(text);
        // Comes after the row has taken the text. The screen does not listen to the rows for its
        // suggestions, so this call makes it redraw and search with the new text.
        ctx.suggest(row, field, input.current);
      }}
      onFocus={() => ctx.suggest(row, field, input.current)}
      onBlur={() => ctx.stopSuggesting(row)}
      placeholder={isName ? String(index + 1) : undefined}
      keyboardType={isName ? 'default' : 'phone-pad'}
      accessibilityLabel={(isName ? 'Name ' : 'Phone number ') + (index + 1)}
      testID={`advance_payment.${field}.${index}`}
    />
  );
});

const JobScopeCell = memo(function JobScopeCell({
  row,
  index,
  ctx,
}: {
  row: AdvancePayment;
  index: number;
  ctx: CellContext;
}) {
  // Needed for the error as well as the text: a message set on the row during a check has to
  // appear here.
  useListenable(row);
  return (
    <CellField
      ref={(input) => setRef(ctx.refs, row.key, 'jobScope', input)}
      value={row.jobScopeText}
      onChangeText={(text) => row.setJobScope(text)}
      onSubmitEditing={() => ctx.refs.get(row.key)?.amount?.focus()}
      returnKeyType="next"
      error={row.errors.jobScope}
      accessibilityLabel={'Job Scope ' + (index + 1)}
      testID={`advance_payment.job_scope.${index}`}
    />
  );
});

const AmountCell = memo(function AmountCell({
  row,
  index,
  ctx,
}: {
  row: AdvancePayment;
  index: number;
  ctx: CellContext;
}) {
  // The row owns the amount text; only the refusal flag is local to the cell, so it is lost when
  // the cell unmounts.
  useListenable(row);
  // A refused edit leaves the text as it was, so the cell says why until the next edit.
  const [refused, setRefused] = useState(false);
  return (
    <CellField
      ref={(input) => setRef(ctx.refs, row.key, 'amount', input)}
      value={row.amountText}
      onChangeText={(text) => {
        // The edit is judged against the text the row holds now. The outcome's text, not the typed
        // one, goes to the row, so a refused edit puts the old text back.
        const outcome = applyEdit(AMOUNT_FORMAT, row.amountText, text);
        setRefused(outcome.refused);
        row.setAmount(outcome.text);
      }}
      onSubmitEditing={() => ctx.confirmAmount(row)}
      prefix="RM "
      keyboardType="decimal-pad"
      returnKeyType="done"
      error={row.errors.amount ?? (refused ? REFUSED_EDIT_MESSAGE : undefined)}
      accessibilityLabel={'Amount ' + (index + 1)}
      testID={`advance_payment.amount.${index}`}
    />
  );
});

function MaxLoanCell({ row }: { row: AdvancePayment }) {
  // The limit belongs to the row's record, so this cell must follow the row like the input cells
  // do. A row without a limit shows RM 0.
  useListenable(row);
  const colors = useAppColors();
  return (
    <Text style={[styles.cellText, { color: colors.onSurface }]} numberOfLines={1}>
      {'RM ' + (row.maxLoan ?? '0')}
    </Text>
  );
}

/** Something typed that leaving would lose: a job scope or an amount. */
const typed = (r: AdvancePayment) => r.jobScopeText.trim() !== '' || r.amountText.trim() !== '';

/**
 * After a submit: one fresh debt screen in place of this screen and the debt
 * screen it was opened from, so that one back reaches home.
 */
function oneDebtScreen(target: string) {
  // With routes home, debt, this screen and index 2, the slice keeps home and debt, the debt route
  // is popped, and a new one is added: home, debt at index 1. A route below with another name is
  // kept. The time in the key makes it a new route, so the debt screen mounts afresh and does not
  // show its old state.
  return (state: NavigationState) => {
    const routes = state.routes.slice(0, state.index);
    if (routes.at(-1)?.name === target) routes.pop();
    const next = [...routes, { name: target, key: `${target}-${Date.now()}` }];
    return CommonActions.reset({ ...state, routes: next, index: next.length - 1 });
  };
}

/**
 * Advance payments for several workers (or sub-con workers) of the site in
 * one request: one row per person, a job scope and an amount for those who
 * get one. The rows' texts live in their records, so the table can draw only
 * the rows in view.
 */
export function AddAdvancePayment({ isSubConLoan = false }: { isSubConLoan?: boolean }) {
  const navigation = useNavigation<Nav>();
  const { worker, applyLoan, subCon } = useProviders();
  useListenable(applyLoan);
  const ui = useUi();
  const colors = useAppColors();
  // Taken once when the screen opens: a worker list loaded later does not replace rows the user is
  // typing in. Without a loaded list there are no rows, and Submit stays disabled.
  const [people] = useState<readonly Worker[]>(() => {
    if (isSubConLoan) log('It is sub con');
    const list = isSubConLoan ? worker.subConWorkersResponse : worker.workersResponse;
    return list?.data ?? [];
  });
  const [rows, setRows] = useState(() => people.map((p) => new AdvancePayment(p)));
  const [total, setTotal] = useState(0);
  // Goes up with each removal and is handed to the table next to the rows.
  const [version, setVersion] = useState(0);
  // Built from everyone on the list, so a person whose row was deleted can still be suggested in
  // another row.
  const index = useMemo(() => new SuggestionIndex(people), [people]);
  const [suggesting, setSuggesting] = useState<Suggesting | undefined>();
  const list = useRef<FlatList<AdvancePayment>>(null);
  // A ref, not state: a second tap must see the change at once, before any redraw.
  const sending = useRef(false);
  const asking = useRef(false);
  // Where the screen goes once the service took the rows; nothing is asked then.
  const [done, setDone] = useState<string>();
  // A submit of the same rows again (its reply was lost) is a retry: same key.
  const [tries] = useState(() => new ActionTries());
  // The context below is created once and would otherwise see the rows of the first render
  // forever. The ref is brought up to date after each change of the rows.
  const rowsRef = useRef(rows);
  useLayoutEffect(() => {
    rowsRef.current = rows;
  }, [rows]);

  // Asked only with something typed: a question on every leave would also hold
  // the browser's back button until it is answered.
  const [dirty, setDirty] = useState(false);
  // Every row reports its changes here, but the screen redraws only when the answer flips between
  // typed and not typed. A new list of rows drops the old listeners first, so deleted rows no
  // longer report.
  useEffect(() => {
    const update = () => setDirty(rows.some(typed));
    for (const r of rows) r.addListener(update);
    return () => {
      for (const r of rows) r.removeListener(update);
    };
  }, [rows]);
  // Once `done` is set the question is off, so the screen's own navigation after a submit is not
  // held up.
  useConfirmLeave(done === undefined && (dirty || rows.some(typed)), async () => {
    // A second attempt to leave while the dialog is open is refused instead of opening another
    // dialog.
    if (asking.current) return false;
    asking.current = true;
    try {
      return await buildDialog(ui, 'Any data changes will be lost', 'Discard Changes?', true);
    } finally {
      asking.current = false;
    }
  });

  // Runs after the render that set `done`, when the leave question is already off. Navigating
  // straight from the submit would still meet the question, since the typed rows are there.
  useEffect(() => {
    if (done !== undefined) navigation.dispatch(oneDebtScreen(done));
  }, [done, navigation]);

  // The empty dependency list keeps this object the same for the life of the screen. Its methods
  // may therefore use only refs, state setters and their arguments, never `rows` or `suggesting`
  // directly.
  const ctx = useMemo<CellContext>(
    () => ({
      refs: new Map(),
      suggest(row, field, input) {
        if (!input) return;
        // The position arrives in a callback, in window coordinates, so the list opens only once
        // the field has been measured.
        input.measureInWindow((x, y, width, height) =>
          setSuggesting({ row, field, anchor: { x, y, width, height } }),
        );
      },
      // The row is compared when the timer fires, so leaving one row does not close a list that
      // another row has opened in the meantime.
      stopSuggesting(row) {
        // Later than a tap on a suggestion, which picks on press-in.
        setTimeout(() => setSuggesting((s) => (s?.row === row ? undefined : s)), 150);
      },
      // The total is worked out anew from all rows, and only when the row accepts its amount;
      // plain typing leaves the footer as it is.
      confirmAmount(row) {
        if (row.confirmAmount()) setTotal(totalCents(rowsRef.current));
      },
      // Rows are matched by identity, so two rows with the same person stay distinct. The total is
      // taken from `left` because the ref still holds the deleted row until the next render.
      remove(row) {
        const left = rowsRef.current.filter((r) => r !== row);
        setRows(left);
        setTotal(totalCents(left));
        setVersion((v) => v + 1);
      },
    }),
    [],
  );

  // Fills the row from the chosen worker, closes the list and moves on to the job scope, the next
  // thing to type. The focus call does nothing if that cell is not mounted.
  const pick = useCallback(
    (w: Worker) => {
      const s = suggesting;
      if (!s) return;
      s.row.pick(w);
      setSuggesting(undefined);
      ctx.refs.get(s.row.key)?.jobScope?.focus();
    },
    [suggesting, ctx],
  );

  const width = screenWidth();
  // Rebuilt only when the context, the screen width or the delete colour changes, since new cell
  // functions would mean a redraw of the table. For the name column, a width of 400 gives 120,
  // raised to 140; 1000 gives 300, cut to 260.
  const columns = useMemo<DataColumn<AdvancePayment>[]>(
    () => [
      {
        heading: 'Name',
        tooltip: 'Name of the worker',
        // 30 % of a phone's width; a desktop window gets no wider fields than it needs.
        width: Math.min(260, Math.max(140, width * 0.3)),
        cell: (r, i) => <SuggestCell row={r} index={i} field="name" ctx={ctx} />,
      },
      {
        heading: 'Job Scope',
        tooltip: 'Job scope',
        width: 150,
        cell: (r, i) => <JobScopeCell row={r} index={i} ctx={ctx} />,
      },
      {
        heading: 'Phone number',
        tooltip: 'Phone number of the worker',
        width: 140,
        cell: (r, i) => <SuggestCell row={r} index={i} field="phone" ctx={ctx} />,
      },
      {
        heading: 'Amount',
        tooltip: 'Advance Amount',
        numeric: true,
        width: Math.min(200, Math.max(140, width * 0.35)),
        // The same kind of limits apply here: a width of 500 gives 175, while 390 gives 136.5,
        // raised to 140.
        cell: (r, i) => <AmountCell row={r} index={i} ctx={ctx} />,
      },
      {
        heading: 'Max Loan Allowed',
        tooltip: 'Advance Amount',
        numeric: true,
        width: 140,
        cell: (r) => <MaxLoanCell row={r} />,
      },
      {
        heading: 'Action',
        numeric: true,
        align: 'center',
        width: 70,
        cell: (r, i) => (
          <Text
            style={[styles.delete, { color: colors.textRed }]}
            onPress={() => ctx.remove(r)}
            accessibilityRole="button"
            accessibilityLabel={'DELETE ' + (i + 1)}
            testID={`advance_payment.delete.${i}`}
          >
            DELETE
          </Text>
        ),
      },
    ],
    [ctx, width, colors.textRed],
  );

  // Checks come first, then the site, then the connection, and the request last. Any step that
  // fails returns with all rows still in place, so the user can correct them and submit again.
  async function performSubmit() {
    if (sending.current) return;
    const check = checkAdvancePayments(rows);
    if (check.toast !== undefined) {
      ui.showToast(check.toast, 'short');
      // A row in error may be out of view: it is brought to the user.
      if (check.firstBad !== undefined) {
        // Places the row about a third of the way down the view, so its error message is not at
        // the very edge.
        list.current?.scrollToIndex({ index: check.firstBad, animated: true, viewPosition: 0.3 });
      }
      return;
    }
    // Without a selected site there is nothing to book the payments on, so the submit ends here.
    const siteId = requireSelectedSite(ui);
    if (siteId === undefined) return;
    log('Forms are valid');
    // The table keeps every row until the service has taken them.
    const body = new AddAdvancePaymentBody(
      check.payments,
      isSubConLoan ? 'subcon' : 'worker',
      siteId,
    );
    // The body's text also identifies the attempt: the same rows give the same text and so the
    // same key, while a changed amount gives a new attempt.
    const json = JSON.stringify(body.toJson());
    log(json);
    const attempt = tries.find([json]) ?? tries.start([json], undefined);
    // Set before the first await, so a second tap during the connection check is already turned
    // away.
    sending.current = true;
    try {
      // The service checks the limits at the moment of paying: nothing waits on the phone.
      if (await isOffline()) {
        void buildDialog(ui, PAYING_NEEDS_CONNECTION);
        return;
      }
      const options = { idempotencyKey: attempt.key };
      // On failure the attempt is kept, so the next submit of the same rows goes out under the
      // same key.
      if (!(await applyLoan.applyLoan(body, ui, isSubConLoan, options))) return;
    } finally {
      // Runs on the early returns too; otherwise one failed submit would block every later one.
      sending.current = false;
    }
    // Reached only after success: the key has done its work and must not be used for another
    // payment.
    tries.clear();
    if (isSubConLoan) {
      log('Getting sub con site list');
      // Not awaited, so the screen moves on while the sub-con debts are still loading.
      if (globals.selectedSiteId !== undefined)
        void subCon.getSubConWorkerDebt(ui, globals.selectedSiteId);
      setDone('/manage-sub-con');
    } else {
      setDone('/recorddebt');
    }
  }

  // Searched again at each redraw with the row's current text, in the field that has the focus.
  const offered = suggesting
    ? index.search(
        suggesting.field,
        suggesting.field === 'name' ? suggesting.row.name : suggesting.row.phone,
      )
    : [];

  // The suggestion list and the loading indicator come last and outside the table, so they are
  // drawn over it and are not cut off by its scrolling area.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar
        title={'Add Advance Payment' + (isSubConLoan ? '(Sub-con)' : '')}
        leading={<BackButtonAppBar />}
        // No actions: the long sub-con title needs the room.
        actions={<View />}
      />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <DataTable
          columns={columns}
          rows={rows}
          version={version}
          rowKey={(r) => r.key}
          rowHeight={ADVANCE_ROW_HEIGHT}
          columnSpacing={10}
          initialSortColumn={-1}
          listRef={list}
          testID="advance_payment.table"
        />
        <View style={[styles.footer, { borderTopColor: colors.outlineVariant }]}>
          <View style={styles.totals}>
            <Text style={{ color: colors.onBackground }} testID="advance_payment.total_workers">
              {'Total workers: ' + rows.length}
            </Text>
            <Text style={{ color: colors.onBackground }} testID="advance_payment.total_amount">
              {'Total loans amount: RM ' + centsText(total)}
            </Text>
          </View>
          <Button
            mode="contained"
            disabled={rows.length === 0}
            onPress={() => void performSubmit()}
            accessibilityLabel="Submit"
            testID="advance_payment.submit"
          >
            Submit
          </Button>
        </View>
      </SafeAreaView>
      {suggesting ? (
        <SuggestionList
          anchor={suggesting.anchor}
          field={suggesting.field}
          people={offered}
          onPick={pick}
          testID="advance_payment.suggestions"
        />
      ) : null}
      {applyLoan.isLoading ? <LoadingIndicator color={GREY_20} /> : null}
    </View>
  );
}

/**
 * `page` is used for both the outer view and the safe area inside it, since each has to fill its
 * parent for the table and footer to share the full height.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  cellText: { fontSize: 14 },
  delete: { textDecorationLine: 'underline', fontSize: 14, padding: 8 },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  totals: { flex: 1, gap: 4 },
});
