/*
 * Shows the loans of one site's sub-con workers and pays them out. The provider holds the loans,
 * the search results and the busy flags, and the screen redraws when it notifies; the screen
 * itself keeps only the picked name and the site. Picking a worker in the search sheet sets the
 * name and asks the provider for that worker's loans, and the name in turn decides which of the
 * two lists the table shows. A row's pay button opens the payout dialog by loan id.
 */
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

import type { GetLoanResponse } from '../apis/get_loan_response';
import { DataType } from '../models/loan_sort';
import type { Worker } from '../models/worker_model';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { LocationServices } from '../services/location_services';
import { globals } from '../utils/globals';
import { useUi } from '../utils/ui_context';
import { DebtPage, useLoanPayout, useNameSearch } from '../widgets/debt_page';
import { exportsOf, reportQuery } from '../widgets/report_choices';
import { MySubConDataTable } from '../widgets/my_sub_con_data_table';
import { SheetWorkerList } from '../widgets/worker_row';

const noSubtitle = () => '';

/** The loans of the site's sub-con workers: one sub-con worker's or all, sorted, and their payout. */
export function ManageSubConWorkerDebtScreen() {
  const { subCon, registry } = useProviders();
  useListenable(subCon);
  const ui = useUi();
  const { colors } = useTheme();
  const [selectedName, setSelectedName] = useState('');
  // The initializer runs once per mount, so the site stays the one selected when the screen
  // opened, even if the global changes later.
  const [siteId] = useState(() => {
    // Asked now, without waiting, so that the payout does not wait for it.
    const location = registry.get(LocationServices);
    if (!location.coordinates) void location.getLocationPermissionAndService();
    return globals.selectedSiteId;
  });

  // With no site selected this resolves to false without sending a request.
  const refresh = useCallback(
    () => (siteId === undefined ? Promise.resolve(false) : subCon.getSubConWorkerDebt(ui, siteId)),
    [subCon, ui, siteId],
  );

  const payout = useLoanPayout({
    pay: (body, options) => subCon.payLoan(body, ui, options),
    refresh,
    paying: subCon.isPaying,
    // The name picks the table's list and the provider picks the loans, so both are reset
    // together, here and in clearSelection. Resetting only one would leave the title and the rows
    // in disagreement.
    onPaid() {
      // Back to the site's whole list.
      setSelectedName('');
      subCon.getSelectedSubConLoans(undefined);
      ui.showToast('Money had been paid to worker', 'short');
    },
    testID: 'sub_con_debt.payout',
  });

  const search = useNameSearch({
    hint: 'Sub-con name',
    search: (keyword) => subCon.searchSubConWorker(ui, keyword),
    clear: () => subCon.removeSubConWorkerList(),
    testID: 'sub_con_debt.sheet',
  });

  const _selectNameAndId = useCallback(
    (w: Worker) => {
      // A worker without an id has no loans to ask for: the tap is ignored before the sheet closes
      // or the selection changes.
      if (w.id === undefined) return;
      search.picked();
      setSelectedName(w.name ?? '');
      subCon.getSelectedSubConLoans(w.id);
    },
    // search.picked only closes the sheet and empties the field.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [subCon],
  );

  // A loan without an id opens no dialog, since the payout is addressed by that id.
  const onPay = useCallback((loan: GetLoanResponse) => {
    if (loan.id !== undefined) payout.open(loan.id);
    // payout.open only sets state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function clearSelection() {
    setSelectedName('');
    subCon.getSelectedSubConLoans(undefined);
  }

  function buildSearchResults() {
    // Checked before the results, so a running search shows the spinner rather than the previous
    // matches.
    if (subCon.isLoading) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator animating size="large" testID="sub_con_debt.sheet.searching" />
        </View>
      );
    }
    // An empty keyword wins over workers still in the list. It also separates the two messages
    // below: nothing typed asks for a name, a keyword without matches says so.
    const empty = search.empty;
    if (subCon.subConWorkerList.length > 0 && !empty) {
      return (
        <SheetWorkerList
          workers={subCon.subConWorkerList}
          subtitle={noSubtitle}
          onSelect={_selectNameAndId}
          end="divider"
          testID="sub_con_debt.sheet.row"
        />
      );
    }
    return (
      <Text
        style={[styles.sheetText, { color: colors.onSurface }]}
        testID="sub_con_debt.sheet.empty"
      >
        {empty ? 'Please type in a sub-con name' : 'Result not found'}
      </Text>
    );
  }

  return (
    <DebtPage
      title="Manage sub-cons' debt"
      caption="Select a sub-con worker"
      selectedName={selectedName}
      onClearSelection={clearSelection}
      onOpenSearch={search.open}
      onRefresh={refresh}
      isSubConLoan
      busy={subCon.isPaying}
      exports={exportsOf(reportQuery(), true)}
      testID="sub_con_debt"
      overlays={
        <>
          {search.sheet(buildSearchResults())}
          {payout.dialog}
        </>
      }
    >
      <MySubConDataTable
        dataType={
          selectedName ? DataType.selectedSubConWorkerLoans : DataType.allSubConWorkersLoans
        }
        onPay={onPay}
        onRefresh={refresh}
      />
    </DebtPage>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  sheetText: { fontSize: 16, textAlign: 'center', marginTop: 40 },
});
