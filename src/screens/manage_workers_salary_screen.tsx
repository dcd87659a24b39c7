import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useProviders } from '../providers/providers';
import { useScreenLocation } from '../services/use_location';
import { requireSelectedSite, screenWidth } from '../utils/globals';
import { useUi } from '../utils/ui_context';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { DropdownBtnValue, MyDropdownButton } from '../widgets/my_dropdown_btn';
import { reportQuery } from '../widgets/report_choices';
import { useSalaryExports } from '../widgets/report_export';
import { TitleBar } from '../widgets/title_bar';
import { SalaryDataTableWidget } from '../widgets/worker_salary_data_table';

const MONTHS = Array.from({ length: 12 }, (_, i) => String(i + 1));

/** 2020 up to the device's year. */
export function salaryYears(today: Date = new Date()): number[] {
  const years: number[] = [];
  for (let y = 2020; y <= today.getFullYear(); y++) years.push(y);
  return years;
}

interface PickerProps {
  label: string;
  data: readonly string[];
  holder: DropdownBtnValue;
  onChanged: (text: string) => void;
  testID: string;
}

// Drawn again only when its own value changes, not with every list the table shows.
const Picker = memo(function Picker({ label, data, holder, onChanged, testID }: PickerProps) {
  const { colors } = useTheme();
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: colors.onBackground }]}>{`Selected ${label}: `}</Text>
      <View style={{ width: Math.max(110, screenWidth() * 0.3) }}>
        <MyDropdownButton
          data={data}
          holder={holder}
          label={label}
          onChanged={onChanged}
          testID={testID}
        />
      </View>
    </View>
  );
});

/** The month's salaries of the site's workers; pending ones are paid from the table. */
export function ManageWorkersSalaryScreen() {
  const { salary } = useProviders();
  const ui = useUi();
  const { colors } = useTheme();
  // Asked for when the screen is first shown, so a payment rarely waits for it.
  useScreenLocation();
  const [years] = useState(() => salaryYears().map(String));
  const [selectedYear, setSelectedYear] = useState(() => new Date().getFullYear());
  const [selectedMonth, setSelectedMonth] = useState<number | undefined>();
  const [yearValue] = useState(() => new DropdownBtnValue(String(selectedYear)));
  const [monthValue] = useState(() => new DropdownBtnValue());

  const getSalaryData = useCallback(
    (month: number | undefined, year: number) => {
      const siteId = requireSelectedSite(ui);
      if (siteId !== undefined) void salary.getAllWorkerSalaries(ui, month, year, siteId);
    },
    [salary, ui],
  );

  // After the first frame, as a deferred task: the current month of the current year.
  useEffect(() => {
    const timer = setTimeout(() => {
      const month = new Date().getMonth() + 1;
      // The drop-down's value is the screen's holder, set with its state.
      monthValue.value = String(month);
      setSelectedMonth(month);
      getSalaryData(month, selectedYear);
    }, 0);
    return () => clearTimeout(timer);
    // Once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The files of the month and year the table shows.
  const query = useMemo(
    () => reportQuery({ month: selectedMonth, year: selectedYear }),
    [selectedMonth, selectedYear],
  );
  const exports = useSalaryExports(query, false, 'salary.export');

  const onYear = useCallback(
    (text: string) => {
      setSelectedYear(Number(text));
      getSalaryData(selectedMonth, Number(text));
    },
    [getSalaryData, selectedMonth],
  );
  const onMonth = useCallback(
    (text: string) => {
      setSelectedMonth(Number(text));
      getSalaryData(Number(text), selectedYear);
    },
    [getSalaryData, selectedYear],
  );

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar
        title="Manage workers' salary"
        leading={<BackButtonAppBar />}
        actions={exports.action}
      />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <Picker
          label="Year"
          data={years}
          holder={yearValue}
          onChanged={onYear}
          testID="salary.year"
        />
        <Picker
          label="Month"
          data={MONTHS}
          holder={monthValue}
          onChanged={onMonth}
          testID="salary.month"
        />
        <SalaryDataTableWidget
          isSubCon={false}
          month={selectedMonth}
          year={selectedYear}
          emptyText="Record not found"
          onRowPress={exports.onRowPress}
          testID="salary"
        />
      </SafeAreaView>
      {exports.dialogs}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontSize: 16 },
});
