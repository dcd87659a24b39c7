import { useCallback, useState } from 'react';

import type { GetLoanResponse } from '../apis/get_loan_response';
import { DataType, type SortType } from '../models/loan_sort';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { LoanTable } from './loan_table';

export interface MySubConDataTableProps {
  dataType: DataType;
  /** Opens the payout of an approved loan. */
  onPay(loan: GetLoanResponse): void;
  onRefresh?: () => unknown;
}

/** The sub-con loans, all of the site's or the picked sub-con worker's, sorted by the state object. */
export function MySubConDataTable({ dataType, onPay, onRefresh }: MySubConDataTableProps) {
  const { subCon } = useProviders();
  useListenable(subCon);
  const oneWorker = dataType === DataType.selectedSubConWorkerLoans;
  // The mark starts on "Amount" although the rows come in the service's order.
  const [allSort, setAllSort] = useState({ column: 1, ascending: true });
  const [sort, setSort] = useState({ column: 1, ascending: true });

  const onSort = useCallback(
    (key: SortType, ascending: boolean, column: number) => {
      (oneWorker ? setSort : setAllSort)({ column, ascending });
      subCon.sortSubConLoanList(ascending, key, { isSelectedSubConWork: oneWorker });
    },
    [oneWorker, subCon],
  );

  return (
    <LoanTable
      loans={oneWorker ? subCon.selectedSubConLoans : subCon.subConLoanResponse.data}
      version={subCon.version}
      oneWorker={oneWorker}
      sort={oneWorker ? sort : allSort}
      onSort={onSort}
      onPay={onPay}
      redRejected={false}
      onRefresh={onRefresh}
      loading={subCon.isLoadingLoans}
      emptyText={oneWorker ? 'Record not found' : 'Debt record not found'}
      testID={oneWorker ? 'sub_con_debt.worker_loans' : 'sub_con_debt.loans'}
    />
  );
}
