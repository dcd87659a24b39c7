import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { DataTable, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { screenHeight } from '../utils/globals';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { DropdownBtnValue, MyDropdownButton } from '../widgets/my_dropdown_btn';
import { TitleBar } from '../widgets/title_bar';

// A layout mock-up: placeholder data only, nothing is loaded or saved.
const SUB_CON_COMPANIES = [
  'Alpha Builders Sdn Bhd',
  'Bumi Jaya Construction',
  'Cekap Scaffolding Works',
  'Delta Rebar Enterprise',
  'Eka Tiling Services',
];
const PLACEHOLDER = 'Ali bin Abu';
const COLUMNS = ['Leader', 'Amount', 'Date Issued', 'Status'];
const COLUMN_WIDTH = 110;

export function AddSubConScreen() {
  const { colors } = useTheme();
  const [companies] = useState(SUB_CON_COMPANIES);
  const [holder] = useState(() => new DropdownBtnValue());
  const [, setSelected] = useState<string | undefined>();
  const gap = { height: screenHeight() * 0.03 };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title="Add sub-con workers" leading={<BackButtonAppBar />} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={gap} />
          <MyDropdownButton
            data={companies}
            holder={holder}
            label="Select a sub-con"
            onChanged={setSelected}
            testID="add_sub_con.company"
          />
          <View style={gap} />
          <ScrollView horizontal>
            <ScrollView style={{ maxHeight: screenHeight() * 0.6 }} nestedScrollEnabled>
              <DataTable testID="add_sub_con.table">
                <DataTable.Header style={styles.heading}>
                  {COLUMNS.map((c, i) => (
                    <DataTable.Title
                      key={c}
                      style={[styles.column, i > 0 && styles.spacing]}
                      textStyle={styles.bold}
                    >
                      {c}
                    </DataTable.Title>
                  ))}
                </DataTable.Header>
                <DataTable.Row>
                  {COLUMNS.map((c, i) => (
                    <DataTable.Cell key={c} style={[styles.column, i > 0 && styles.spacing]}>
                      {PLACEHOLDER}
                    </DataTable.Cell>
                  ))}
                </DataTable.Row>
              </DataTable>
            </ScrollView>
          </ScrollView>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingHorizontal: 16 },
  heading: { height: 40 },
  column: { width: COLUMN_WIDTH, flex: 0 },
  spacing: { marginLeft: 15 },
  bold: { fontWeight: 'bold' },
});
