import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useScreenLocation } from '../services/use_location';
import { screenHeight } from '../utils/globals';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { reportQuery } from '../widgets/report_choices';
import { useSalaryExports } from '../widgets/report_export';
import { TitleBar } from '../widgets/title_bar';
import { SalaryDataTableWidget } from '../widgets/worker_salary_data_table';

/** The sub-cons' salaries; whoever opens it starts the fetch. */
export function ManageSubConSalariesScreen() {
  const { colors } = useTheme();
  // Asked for when the screen is first shown, so a payment rarely waits for it.
  useScreenLocation();
  // The list holds more than one month: the files are of the current one.
  const query = useMemo(() => reportQuery(), []);
  const exports = useSalaryExports(query, true, 'sub_con_salary.export');
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar
        title="Manage Sub Con Salaries"
        leading={<BackButtonAppBar />}
        actions={exports.action}
      />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <SalaryDataTableWidget
          isSubCon
          style={{ marginTop: screenHeight() * 0.1, height: screenHeight() * 0.55 }}
          onRowPress={exports.onRowPress}
          testID="sub_con_salary"
        />
      </SafeAreaView>
      {exports.dialogs}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
