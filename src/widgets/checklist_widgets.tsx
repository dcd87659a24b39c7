import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { Checklist } from '../models/checklist_model';
import { checklistTypeLabel } from '../models/checklist_type';
import { screenWidth } from '../utils/globals';
import { BackButtonAppBar } from './back_btn_app_bar';
import { Isolated } from './isolated_text';
import { LoadingIndicator } from './loading_indicator';
import { TitleBar } from './title_bar';

export const DETAIL_ROUTE = '/checklist-detail';
export const YELLOW = '#FFEB3B';
// Button fills that keep their white labels readable (the theme's own shades).
export { BUTTON_BLUE as BLUE, BUTTON_RED as RED } from '../utils/theme';
export const CYAN = '#00BCD4';
export const GREY = '#9E9E9E';

/** The frame of the checklist pages: title bar, safe area, and the covering layer while `loading`. */
export function ChecklistPage({
  title,
  leading = <BackButtonAppBar />,
  actions,
  loading,
  children,
}: {
  title: string;
  leading?: ReactNode;
  actions?: ReactNode;
  loading: boolean;
  children: ReactNode;
}) {
  const { colors } = useTheme();
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title={title} leading={leading} actions={actions} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        {children}
      </SafeAreaView>
      {loading ? <LoadingIndicator /> : null}
    </View>
  );
}

/** Their scrolling column: side margins of 5 % of the screen, a readable width on a desktop. */
export function contentStyle(): StyleProp<ViewStyle> {
  return [styles.content, { paddingHorizontal: screenWidth() * 0.05 }];
}

/** A preset entry that lets the user type a name of their own. */
export function readsOther(choice: string | undefined): boolean {
  const t = (choice ?? '').trim().toLowerCase();
  return t === 'other' || t === 'others';
}

/**
 * How a name shows against a preset list: as its entry, or else as the last
 * entry (the "Others" one, which the service puts last) with the name typed
 * beside it. Without presets only the typed name shows.
 */
export function presetChoice(
  name: string,
  presets: readonly string[],
): { choice: string | undefined; other: string } {
  return presets.includes(name)
    ? { choice: name, other: '' }
    : { choice: presets.at(-1), other: name };
}

/** "Form Type: " and the checklist's type in capitals. */
export function FormTypeTitle({ checklist }: { checklist: Checklist | undefined }) {
  const { colors } = useTheme();
  return (
    <Text style={[styles.formType, { color: colors.onBackground }]} testID="checklist.form_type">
      Form Type: <Text style={styles.bold}>{checklistTypeLabel(checklist?.type)}</Text>
    </Text>
  );
}

/** Block, level and unit spread across the width; a missing value shows "-". */
export function PlaceRow({ checklist }: { checklist: Checklist | undefined }) {
  const { colors } = useTheme();
  const cell = (label: string, value: string | undefined, id: string) => (
    <Text style={[styles.place, { color: colors.onBackground }]} testID={'checklist.place.' + id}>
      {label}
      {value ? <Isolated text={value} /> : '-'}
    </Text>
  );
  return (
    <View style={styles.placeRow}>
      {cell('Block: ', checklist?.block, 'block')}
      {cell('Level: ', checklist?.level, 'level')}
      {cell('Unit: ', checklist?.unit, 'unit')}
    </View>
  );
}

/** "Completed" and when, for a checklist that can no longer be changed; nothing otherwise. */
export function CompletedRow({ checklist }: { checklist: Checklist | undefined }) {
  const { colors } = useTheme();
  if (!checklist?.isCompleted) return null;
  // The service writes "YYYY-MM-DD HH:mm:ss" in the site's time; the minute is enough.
  const at = checklist.completedAt?.slice(0, 16);
  return (
    <Text style={[styles.completed, { color: colors.onBackground }]} testID="checklist.completed">
      <Text style={styles.bold}>Completed</Text>
      {at ? ' ' + at : ''}
    </Text>
  );
}

/**
 * After a change the user lands on a fresh detail screen: the pages above
 * the detail screen and the detail screen itself make way for a new one.
 */
export function reopenChecklistDetail(navigation: NavigationProp<ParamListBase>): void {
  navigation.dispatch((state) => {
    let below = state.routes.length - 1;
    for (let i = state.routes.length - 1; i >= 0; i--) {
      if (state.routes[i]!.name === DETAIL_ROUTE) {
        below = i;
        break;
      }
    }
    const key = `${DETAIL_ROUTE}-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
    const routes = [...state.routes.slice(0, below), { key, name: DETAIL_ROUTE }];
    return CommonActions.reset({ ...state, routes, index: routes.length - 1 } as never);
  });
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 32, maxWidth: 720, width: '100%', alignSelf: 'center' },
  formType: { fontSize: 16, textAlign: 'center', marginTop: 16, marginBottom: 8 },
  bold: { fontWeight: 'bold' },
  placeRow: { flexDirection: 'row', justifyContent: 'space-between', marginVertical: 8, gap: 8 },
  place: { fontSize: 15, flexShrink: 1 },
  completed: { fontSize: 15, textAlign: 'center', marginVertical: 8 },
});
