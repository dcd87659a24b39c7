/*
 * Lists the loans given to the workers of one site, either all of them or those of one picked
 * worker, and lets a loan be paid out. The list comes from the loan provider, is filtered and
 * sorted here into memoised copies, and goes to one of two tables. The search sheet sets the
 * picked worker, which decides which table is drawn. A tap on Pay passes the loan's id to the
 * payout dialog, whose request goes back through the same provider.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import type { GetLoanResponse } from '../apis/get_loan_response';
import { LOAN_SORT_COLUMNS, sortLoans, SortType } from '../models/loan_sort';
import type { Worker } from '../models/worker_model';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { useScreenLocation } from '../services/use_location';
import { globals } from '../utils/globals';
import { log } from '../utils/log';
import { useUi } from '../utils/ui_context';
import { DebtPage, useLoanPayout, useNameSearch } from '../widgets/debt_page';
import { exportsOf, reportQuery } from '../widgets/report_choices';
import { LoanTable } from '../widgets/loan_table';
import { SheetWorkerList } from '../widgets/worker_row';

/**
 * One shared array, so the memos below see the same reference on each render; a new [] each time
 * would make them sort again.
 */
const NO_LOANS: GetLoanResponse[] = [];
const dob = (w: Worker) => 'DOB: ' + (w.dateOfBirth ?? '');

/**
 * `column` is an index into LOAN_SORT_COLUMNS, counted from 0.
 */
interface Sort {
  column: number;
  ascending: boolean;
}

/** A sorted copy; with the mark on "Date Issued" ascending the service's order is kept. */
function sorted(loans: readonly GetLoanResponse[], sort: Sort): GetLoanResponse[] {
  // sortLoans orders the array it is given, so without the copy the provider's own list would be
  // reordered.
  const copy = [...loans];
  // An index outside LOAN_SORT_COLUMNS falls back to the date issued.
  sortLoans(copy, LOAN_SORT_COLUMNS[sort.column] ?? SortType.dateIssued, sort.ascending);
  return copy;
}

/** The loans of the site's workers: one worker's or all, sorted, and their payout. */
export function RecordDebtScreen() {
  const { applyLoan, worker } = useProviders();
  useListenable(applyLoan);
  useListenable(worker);
  const ui = useUi();
  const { colors } = useTheme();
  // Asks for the position now, so that the payout does not wait for it.
  useScreenLocation();
  // Read once and kept without a setter: a later change of the global does not move an open screen
  // to another site.
  const [siteId] = useState(globals.selectedSiteId);
  // Undefined means that no worker is picked and the loans of all are shown.
  const [selected, setSelected] = useState<{ id: number; name: string } | undefined>();
  // Each table has its own sort, so sorting one worker's loans leaves the order of the full list
  // alone.
  const [allSort, setAllSort] = useState<Sort>({ column: 2, ascending: true });
  const [sort, setSort] = useState<Sort>({ column: 2, ascending: true });

  // The list of this site only, and the picked worker's loans filtered again
  // after every change, so that a loan just paid no longer offers Pay.
  const list = applyLoan.loanListSiteId === siteId ? applyLoan.getLoanResponseList.data : NO_LOANS;
  // The memo compares `list` by reference, so changed loans have to arrive in a new array to be
  // sorted again.
  const allLoans = useMemo(() => sorted(list, allSort), [list, allSort]);
  const workerLoans = useMemo(
    () =>
      selected
        ? sorted(
            list.filter((l) => l.loanee.id === selected.id),
            sort,
          )
        : [],
    [list, selected, sort],
  );

  // Without a site nothing is requested and the result is false.
  const refresh = useCallback(
    () =>
      siteId === undefined ? Promise.resolve(false) : applyLoan.getSiteWorkerLoanList(ui, siteId),
    [applyLoan, ui, siteId],
  );

  const payout = useLoanPayout({
    pay: (body, options) => applyLoan.payLoan(body, ui, options),
    refresh,
    paying: applyLoan.isLoading,
    // Dropping the selection brings back the table of all loans.
    onPaid() {
      setSelected(undefined);
      ui.removeSnackBar();
      ui.showSnackBar('Money had been paid to worker');
    },
    testID: 'record_debt.payout',
  });

  const search = useNameSearch({
    hint: 'Worker name',
    search: (keyword) => worker.searchWorkers(ui, keyword),
    clear: () => worker.removeWorkerListResult(),
    testID: 'record_debt.sheet',
  });

  const _selectNameAndId = useCallback(
    (w: Worker) => {
      // Loans are matched by the worker's id, so a worker without one cannot be picked and the
      // sheet stays open.
      if (w.id === undefined) return;
      search.picked();
      setSelected({ id: w.id, name: w.name ?? '' });
      // Counts with w.id because `selected` still holds the earlier pick in this call.
      log(String(list.filter((l) => l.loanee.id === w.id).length));
    },
    // search.picked only closes the sheet and empties the field.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [list],
  );

  const onPaidTap = useCallback(
    (loan: GetLoanResponse) => {
      // Only a paid loan says so; a rejected or pending one was never paid.
      if (loan.status !== 'paid') return;
      ui.removeSnackBar();
      ui.showSnackBar('Money had been paid');
    },
    [ui],
  );

  const onPay = useCallback((loan: GetLoanResponse) => {
    // Compared with undefined, so an id of 0 would still open the dialog.
    if (loan.id !== undefined) payout.open(loan.id);
    // payout.open only sets state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function buildSearchResults() {
    // Tested before the results, so rows of an earlier search are not offered while a new one
    // runs.
    if (worker.isSearching) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator animating size="large" testID="record_debt.sheet.searching" />
        </View>
      );
    }
    if (worker.workerListResult.length > 0) {
      return (
        <SheetWorkerList
          workers={worker.workerListResult}
          subtitle={dob}
          onSelect={_selectNameAndId}
          testID="record_debt.sheet.row"
        />
      );
    }
    // Reached whenever no search is running and the list is empty, so it is also what is built
    // before the first search.
    return (
      <Text
        style={[styles.sheetText, { color: colors.onSurface }]}
        testID="record_debt.sheet.empty"
      >
        Result not found
      </Text>
    );
  }

  // The two tables differ in more than their loans: only the one for a single worker gets
  // onNotPayable, so the "Money had been paid" message can come from that table alone.
  return (
    <DebtPage
      title="Manage Debt"
      caption="Select a worker"
      selectedName={selected?.name ?? ''}
      onClearSelection={() => setSelected(undefined)}
      onOpenSearch={search.open}
      onRefresh={refresh}
      isSubConLoan={false}
      busy={applyLoan.isLoading}
      exports={exportsOf(reportQuery(), false)}
      testID="record_debt"
      overlays={
        <>
          {search.sheet(buildSearchResults())}
          {payout.dialog}
        </>
      }
    >
      {selected ? (
        <LoanTable
          loans={workerLoans}
          version={applyLoan.version}
          oneWorker
          sort={sort}
          onSort={(_key, ascending, column) => setSort({ column, ascending })}
          onPay={onPay}
          onNotPayable={onPaidTap}
          redRejected
          onRefresh={refresh}
          loading={applyLoan.isLoadingList}
          emptyText="Debt record not found"
          testID="record_debt.worker_loans"
        />
      ) : (
        <LoanTable
          loans={allLoans}
          version={applyLoan.version}
          oneWorker={false}
          sort={allSort}
          onSort={(_key, ascending, column) => setAllSort({ column, ascending })}
          onPay={onPay}
          redRejected
          onRefresh={refresh}
          loading={applyLoan.isLoadingList}
          emptyText="Debt record not found"
          testID="record_debt.loans"
        />
      )}
    </DebtPage>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheetText: { fontSize: 16, textAlign: 'center', marginTop: 40 },
});
