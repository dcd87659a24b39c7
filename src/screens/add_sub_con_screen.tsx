/*
 * Draws a page with a title bar, a dropdown of sub-con names and a table beneath it. A pick goes
 * to the dropdown's handler but does not affect the table, whose contents are fixed. Headings and
 * cells are mapped from one column list with the same widths and gaps, which keeps them aligned.
 */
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
/**
 * Fills each cell of the single row, whatever its column.
 */
const PLACEHOLDER = 'Ali bin Abu';
/**
 * The headings also serve as React keys, so they must differ from one another. An entry added here
 * adds both a heading and a cell.
 */
const COLUMNS = ['Leader', 'Amount', 'Date Issued', 'Status'];
/**
 * Four columns of 110 with three gaps of 15 come to 485, before the row's own padding.
 */
const COLUMN_WIDTH = 110;

export function AddSubConScreen() {
  const { colors } = useTheme();
  const [companies] = useState(SUB_CON_COMPANIES);
  // Made once through the initialiser; a new holder on each render would lose the pick.
  const [holder] = useState(() => new DropdownBtnValue());
  const [, setSelected] = useState<string | undefined>();
  // Three percent of the screen height: 24 on a screen 800 high.
  const gap = { height: screenHeight() * 0.03 };

  // Three scroll views are nested: the outer one moves the page, the horizontal one the table's
  // columns, and the inner one its rows within 60 percent of the screen height. On Android,
  // nestedScrollEnabled lets the inner one scroll inside the outer.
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
                <DataTable.Header style={styles.headingRow}>
                  {COLUMNS.map((c, i) => (
                    <DataTable.Title
                      key={c}
                      style={[styles.column, styles.heading, i > 0 && styles.spacing]}
                      textStyle={[styles.headingText, { color: colors.onSurface }]}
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
  headingRow: { height: 40 },
  // The heading row is lower than the toolkit's own: its padding would clip the text.
  heading: { paddingVertical: 0, alignItems: 'center' },
  headingText: { fontWeight: 'bold', fontSize: 14 },
  // A fixed width each: the table scrolls sideways rather than squeezing its columns.
  column: { flexGrow: 0, flexShrink: 0, flexBasis: COLUMN_WIDTH, width: COLUMN_WIDTH },
  spacing: { marginLeft: 15 },
});
