/*
 * Describes the five columns of a loan list and leaves the drawing to `DataTable`. The screen owns
 * the loans, the sort and what a tap does; they come in as props, and sorting, paying and
 * refreshing go back out through callbacks. The component keeps no state of its own beyond the
 * memoised columns. Whether a loan gets a Pay button is decided per row by `isPayable`.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import type { GetLoanResponse } from '../apis/get_loan_response';
import { isPayable, loanDate, SortType } from '../models/loan_sort';
import { useAppColors } from '../utils/theme';
import { DataTable, type DataColumn } from './data_table';
import { AppIcon } from './icon';

export interface LoanTableProps {
  /**
   * Handed to the table as it is: nothing here sorts, filters or copies it.
   */
  loans: readonly GetLoanResponse[];
  version: number;
  /** The one-worker table: "Name" does not sort there. */
  oneWorker: boolean;
  sort: { column: number; ascending: boolean };
  onSort(key: SortType, ascending: boolean, column: number): void;
  /**
   * Called only for loans that `isPayable` accepts; the others get no Pay button.
   */
  onPay(loan: GetLoanResponse): void;
  /** The Action cell of a loan that cannot be paid out was tapped. */
  onNotPayable?(loan: GetLoanResponse): void;
  /** Rejected loans in red (the worker tables). */
  redRejected: boolean;
  onRefresh?: () => unknown;
  /** A fresh list is on its way. */
  loading?: boolean;
  emptyText: string;
  /**
   * Also the prefix of the action cells' ids: with "debts", loan 7 has `debts.pay.7` or
   * `debts.action.7`.
   */
  testID: string;
}

/** The loan tables of both debt screens: name, amount, date issued, status and the Pay action. */
export function LoanTable({
  loans,
  version,
  oneWorker,
  sort,
  onSort,
  onPay,
  onNotPayable,
  redRejected,
  onRefresh,
  loading,
  emptyText,
  testID,
}: LoanTableProps) {
  const colors = useAppColors();
  // The cells close over the callbacks and colours, so these must stay in the dependencies or a
  // tap would call an outdated callback. A screen that passes a new function on each render has
  // the columns rebuilt each time.
  const columns = useMemo<DataColumn<GetLoanResponse, SortType>[]>(
    () => [
      {
        heading: 'Name',
        width: 180,
        sortKey: oneWorker ? undefined : SortType.name,
        tooltip: 'Name of the worker',
        // A loan without a name gets an empty cell, but `loanee` itself must be there.
        cell: (l) => l.loanee.name ?? '',
      },
      {
        heading: 'Amount',
        width: 100,
        numeric: true,
        sortKey: SortType.amount,
        tooltip: oneWorker ? 'Debt amount owe by worker' : undefined,
        cell: (l) => l.amountText,
      },
      {
        heading: 'Date Issued',
        width: 120,
        sortKey: SortType.dateIssued,
        tooltip: oneWorker ? 'Date issued' : undefined,
        cell: (l) => loanDate(l.createdAt),
      },
      {
        heading: 'Status',
        width: 90,
        sortKey: SortType.status,
        tooltip: oneWorker ? 'Debt status' : undefined,
        // Red needs both `redRejected` and the exact status "rejected"; otherwise the status has
        // the normal text colour. A missing status is drawn as empty text.
        cell: (l) => (
          <Text
            style={[
              styles.text,
              { color: redRejected && l.status === 'rejected' ? colors.textRed : colors.onSurface },
            ]}
            numberOfLines={1}
          >
            {l.status ?? ''}
          </Text>
        ),
      },
      {
        heading: 'Action',
        width: 80,
        align: 'center',
        // Three cases: a payable loan gets the Pay button; another one gets an unseen press area
        // over the whole cell when the screen gave `onNotPayable`, read out as the loan's status;
        // without that callback the cell stays empty.
        cell: (l) =>
          isPayable(l) ? (
            <Pressable
              onPress={() => onPay(l)}
              style={styles.pay}
              accessibilityRole="button"
              accessibilityLabel={'Pay ' + (l.loanee.name ?? '')}
              testID={`${testID}.pay.${l.id}`}
            >
              <Text style={[styles.payText, { color: colors.textBlue }]}>Pay</Text>
              <AppIcon name="pencil-outline" size={14} color={colors.textBlue} />
            </Pressable>
          ) : onNotPayable ? (
            <Pressable
              onPress={() => onNotPayable(l)}
              style={StyleSheet.absoluteFill}
              accessibilityRole="button"
              accessibilityLabel={l.status ?? ''}
              testID={`${testID}.action.${l.id}`}
            />
          ) : null,
      },
    ],
    [oneWorker, redRejected, colors, onPay, onNotPayable, testID],
  );
  // Switching between one worker and all changes the key, so React discards the old table with its
  // state. New loans alone keep the key, and with it the table.
  return (
    <DataTable
      // A new table starts from the screen's sort, which outlives it.
      key={oneWorker ? 'one' : 'all'}
      columns={columns}
      rows={loans}
      version={version}
      initialSortColumn={sort.column}
      initialAscending={sort.ascending}
      onSort={onSort}
      onRefresh={onRefresh}
      loading={loading}
      emptyText={emptyText}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  text: { fontSize: 14 },
  pay: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingVertical: 8,
    paddingHorizontal: 6,
  },
  payText: { textDecorationLine: 'underline', fontSize: 14 },
});
