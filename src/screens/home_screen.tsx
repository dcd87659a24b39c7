/*
 * Shows the menu page for the selected site, with tiles that depend on the user's role. menusFor
 * turns the role into two lists of labels, MenuGrid draws a list as tiles, and a pressed label
 * goes to one of two switch functions that open the matching page, some starting a load as well.
 * The role, menus and site name are read once at mount, while the selected site id is read from
 * globals at the moment it is needed. "Update Working Hour" takes a longer way: pick a day, load
 * its hours, then open them.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Switch, ThemeProvider as PaperTheme, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { getDeviceInfo } from '../platform/device_info';
import * as preferences from '../platform/preferences';
import { useProviders } from '../providers/providers';
import { globals, requireSelectedSite } from '../utils/globals';
import { log } from '../utils/log';
import { navigateTo } from '../utils/navigation';
import { BUTTON_RED, useAppColors } from '../utils/theme';
import { useUi } from '../utils/ui_context';
import { useScreenSize } from '../widgets/app_column';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { OutboxSummary } from '../widgets/outbox_summary';
import { TitleBar } from '../widgets/title_bar';
import { DARK_MODE_KEY, versionLine } from './login_screen';
import { DatePicker } from '../widgets/date_picker';

/**
 * These strings are tile text, React key, test id and the value the switch functions compare, so a
 * changed label has to be changed there too. A label without a matching case gives a tile that
 * does nothing.
 */
const SUPERVISOR_WORKER_MENU = ['Check in workers', 'Check out workers', 'LOG OUT'];
const SUPERVISOR_SUB_CON_MENU = ['Check in sub-con workers'];
const MANAGER_WORKER_MENU = [
  'Check in workers',
  'Check out workers',
  'Register new workers',
  "Manage Workers' Debt",
  "Manage Workers' Salary",
  'Working Hour Summary',
  'Update Working Hour',
  'Site Checklist',
  'LOG OUT',
];
const MANAGER_SUB_CON_MENU = [
  'Check in sub-con workers',
  "Manage Sub-con workers' Debt",
  'Register sub-con',
  'Working Hour Summary',
  'Manage sub-con salary',
];


/** The first day whose working hours can be picked. */
export const FIRST_WORKING_DAY = new Date(2019, 0, 1);

/** The two menus of a role, compared exactly; an unknown role gets none. */
export function menusFor(role: string | undefined): { worker: string[]; subCon: string[] } {
  // No trimming or change of case takes place: 'supervisor' gets three worker tiles and one
  // sub-con tile, 'Supervisor' gets two empty lists.
  switch (role) {
    case 'supervisor':
    case 'vorn_supervisor':
      return { worker: SUPERVISOR_WORKER_MENU, subCon: SUPERVISOR_SUB_CON_MENU };
    case 'project_manager':
    case 'site_manager':
    case 'master_admin':
      return { worker: MANAGER_WORKER_MENU, subCon: MANAGER_SUB_CON_MENU };
    default:
      return { worker: [], subCon: [] };
  }
}

/** Which debt screens the role's menus lead to: site selection preloads only their lists. */
export function debtScreensFor(role: string | undefined): { worker: boolean; subCon: boolean } {
  const menus = menusFor(role);
  // Derived from the menus and not from a second list of roles, so both stay in step when a tile
  // moves. For example, 'supervisor' gives false for both and 'site_manager' gives true for both.
  // The strings must equal the menu entries exactly.
  return {
    worker: menus.worker.includes("Manage Workers' Debt"),
    subCon: menus.subCon.includes("Manage Sub-con workers' Debt"),
  };
}

/**
 * master_admin gets no button here but still reaches the same page through the "Manage Workers'
 * Salary" tile.
 */
export const showsSalaryButton = (role: string | undefined) =>
  role === 'project_manager' || role === 'site_manager';

/**
 * Any string is accepted as a route name, so the compiler does not notice a misspelt one.
 */
type Nav = NativeStackNavigationProp<Record<string, object | undefined>>;

/**
 * Draws two tiles per row and passes the pressed label back unchanged. Labels must be unique
 * within one list because they serve as keys.
 */
function MenuGrid({ entries, onPress }: { entries: string[]; onPress(entry: string): void }) {
  const { width } = useScreenSize();
  // Takes off the grid's side padding of 10 + 10 and its column gap of 1, then halves the rest. A
  // width of 411 gives (411 - 21) / 2 = 195 per tile, and a height of 195 / 2.3, about 85. Without
  // the subtraction two tiles would not fit and each would wrap onto its own row.
  const tileWidth = (width - 20 - 1) / 2;
  return (
    <View style={styles.grid}>
      {entries.map((entry) => (
        <Pressable
          key={entry}
          onPress={() => onPress(entry)}
          style={({ pressed }) => [
            styles.tile,
            { width: tileWidth, height: tileWidth / 2.3 },
            pressed && styles.pressed,
          ]}
          accessibilityRole="button"
          accessibilityLabel={entry}
          testID={'home.tile.' + entry}
        >
          <Text style={styles.tileText}>{entry}</Text>
        </Pressable>
      ))}
    </View>
  );
}

export function HomeScreen() {
  const navigation = useNavigation<Nav>();
  const { user, worker, subCon, checkInOut, theme, salary } = useProviders();
  const ui = useUi();
  // Kept as state, so the title does not go blank when logout empties the globals while this page
  // is still on screen.
  const [title] = useState(globals.selectedSiteName ?? '');
  // An unset preference counts as light mode. From here on the switch follows this state, and
  // onDarkMode keeps the global in step.
  const [dark, setDark] = useState(globals.isDarkMode ?? false);
  // The number is the position in the tab label list below: 0 is the worker tab, 1 the sub-con
  // tab.
  const [tab, setTab] = useState<0 | 1>(0);
  const [role] = useState(user.profile?.role);
  // Worked out from the role held above, so a profile that changes while the page is open alters
  // neither the tiles nor the role line.
  const [menus] = useState(() => menusFor(role));
  const colors = useAppColors();
  const paperTheme = useTheme();
  // The dark theme's teal is too dim for the picker's text buttons and marks on a dark page.
  const pickerTheme = paperTheme.dark
    ? {
        ...paperTheme,
        colors: { ...paperTheme.colors, primary: colors.accent, onPrimary: '#000000' },
      }
    : paperTheme;
  const [pickingDay, setPickingDay] = useState(false);
  const [loadingHours, setLoadingHours] = useState(false);
  // Set before the first await: a second tap must not open a second picker or load twice.
  const hoursBusy = useRef(false);

  useEffect(() => {
    // A failure here is written to the log and nothing else; the page works without device
    // information, and globals.deviceInfo keeps whatever it held.
    getDeviceInfo().then(
      (info) => {
        globals.deviceInfo = info;
      },
      (e: unknown) => log('Device information unavailable: ' + String(e)),
    );
    log(String(role));
    // Both loads start side by side without being awaited, so the menu can be used while the
    // workers are still on their way. With no site selected neither is started.
    if (globals.selectedSiteId !== undefined) {
      void worker.getSiteWorkers(ui, globals.selectedSiteId);
      void worker.getSiteSubConWorkers(ui, globals.selectedSiteId);
    }
    // Once, when the home screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Ends the session before moving to the login page. Resetting the navigation to a single route
  // drops the earlier pages, so going back cannot lead into the old session.
  function logout() {
    ui.showToast('Log out successfully');
    user.logout();
    navigation.reset({ index: 0, routes: [{ name: '/login' }] });
  }

  // Handles the worker tab, and also the one label both tabs share. A label that matches no case
  // falls through without any effect.
  function performNavigation(entry: string) {
    switch (entry) {
      case 'Check in workers':
        return navigateTo(navigation, ui, '/checkin');
      case 'Check out workers':
        // The check-out list is requested before its page opens, so loading and navigation
        // overlap. The page opens even when no site is selected; only the request is left out.
        if (globals.selectedSiteId !== undefined) {
          void checkInOut.getCheckOutWorketList(ui, globals.selectedSiteId);
        }
        return navigateTo(navigation, ui, '/check-out');
      case 'Register new workers':
        return navigateTo(navigation, ui, '/register-worker');
      case "Manage Workers' Debt":
        return navigateTo(navigation, ui, '/recorddebt');
      case "Manage Workers' Salary":
        return navigateTo(navigation, ui, '/manage-workers-salary');
      case 'LOG OUT':
        return logout();
      case 'Working Hour Summary':
        return navigateTo(navigation, ui, 'WorkingHourSummaryScreen', {
          siteId: globals.selectedSiteId,
        });
      case 'Site Checklist':
        return navigateTo(navigation, ui, '/checklist-search');
      case 'Update Working Hour':
        // The flag stays set from this tap until the picker is dismissed, the pick turns out
        // unusable or the load has ended. Each of those ways out has to clear it, or the tile
        // would stay dead until the page is mounted again.
        if (!hoursBusy.current) {
          hoursBusy.current = true;
          setPickingDay(true);
        }
        return;
    }
  }

  function cancelPickDay() {
    // Closing the picker without a choice starts no load, so the flag is released right here.
    setPickingDay(false);
    hoursBusy.current = false;
  }

  /** Loads the picked day, then opens its hours (also after a failure: it told the user). */
  async function showWorkingHours(date: Date | undefined) {
    setPickingDay(false);
    // The selected site is looked up when a date was really picked; a confirm without a date ends
    // quietly in the check below.
    const siteId = date ? requireSelectedSite(ui) : undefined;
    if (!date || siteId === undefined) {
      hoursBusy.current = false;
      return;
    }
    setLoadingHours(true);
    try {
      // Awaited, unlike the loads behind the other tiles: the detail page opens once the day's
      // request has finished, with the loading layer shown meanwhile.
      await worker.getWorkersWorkingHours(date, siteId, ui);
      navigateTo(navigation, ui, '/workers-working-hour-detail');
    } finally {
      // In finally, so a thrown error cannot leave the loading layer over the page or the tile
      // blocked. After such an error the navigation above is skipped.
      setLoadingHours(false);
      hoursBusy.current = false;
    }
  }

  function performSubconNavigation(entry: string) {
    switch (entry) {
      case 'Check in sub-con workers':
        return navigateTo(navigation, ui, '/check-in-sub-con');
      case "Manage Sub-con workers' Debt":
        return navigateTo(navigation, ui, '/manage-sub-con');
      case 'Register sub-con':
        // Starts fetching the sub-con companies before the form opens. The form is the general
        // worker registration, told by isSubCon which kind it is to show.
        void subCon.getAllSubCon(ui);
        return navigateTo(navigation, ui, 'RegisterWorkerScreen', { isSubCon: true });
      case 'Manage sub-con salary':
        // The page comes first here and the load second: the salaries are requested only if
        // navigateTo reports success, so a navigation that did not happen costs no request.
        if (navigateTo(navigation, ui, 'manage-sub-con-salaries'))
          void salary.getAllSubConSalaries(ui, globals.selectedSiteId);
        return;
      case 'Working Hour Summary':
        // Same label, same page as on the worker tab, so the case lives in one place and passes
        // the site id there.
        return performNavigation(entry);
    }
  }

  // Moves the switch, records the choice in globals and repaints the app before the slower write
  // to storage. If that write fails the choice still holds while the app runs, but is not there at
  // the next start. The login screen reads the same key.
  function onDarkMode(value: boolean) {
    setDark(value);
    globals.isDarkMode = value;
    theme.changeTheme(value);
    void preferences.setBool(DARK_MODE_KEY, value).catch(() => undefined);
  }

  const labelColor = colors.plainText;

  return (
    <View style={styles.page}>
      <TitleBar title={title} leading={<BackButtonAppBar />} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <View style={styles.roleLine}>
          <Text style={[styles.roleLabel, { color: labelColor }]}>{"You're logged in as: "}</Text>
          <Text style={[styles.role, { color: colors.textRed }]} testID="home.role">
            {(role ?? '').toUpperCase()}
          </Text>
        </View>
        <OutboxSummary onOpen={() => navigateTo(navigation, ui, '/waiting-to-send')} />
        {showsSalaryButton(role) ? (
          <Button
            mode="contained"
            buttonColor={BUTTON_RED}
            textColor="#FFFFFF"
            labelStyle={styles.bold}
            style={styles.salaryButton}
            onPress={() => navigateTo(navigation, ui, '/manage-workers-salary')}
            testID="home.manage_worker_salary"
          >
            MANAGE WORKER SALARY
          </Button>
        ) : null}
        <View style={styles.tabs} accessibilityRole="tablist">
          {(['Worker', 'Sub-con worker'] as const).map((label, i) => (
            <Pressable
              key={label}
              onPress={() => setTab(i as 0 | 1)}
              style={styles.tab}
              accessibilityRole="tab"
              accessibilityState={{ selected: tab === i }}
              accessibilityLabel={label}
              testID={'home.tab.' + i}
            >
              <View
                style={[styles.tabLabelBox, tab === i && { borderBottomColor: colors.textBlue }]}
              >
                <Text
                  style={[styles.tabLabel, { color: tab === i ? colors.textBlue : labelColor }]}
                >
                  {label}
                </Text>
              </View>
            </Pressable>
          ))}
        </View>
        <ScrollView contentContainerStyle={styles.tabPage}>
          {tab === 0 ? (
            <>
              <MenuGrid entries={menus.worker} onPress={performNavigation} />
              <View style={styles.darkRow}>
                <Text style={[styles.noShrink, { color: labelColor }]}>Dark mode</Text>
                <Switch
                  value={dark}
                  color={colors.accent}
                  onValueChange={onDarkMode}
                  accessibilityLabel="Dark mode"
                  testID="home.dark_mode"
                />
                <View style={styles.flex} />
                <Text style={[styles.version, { color: labelColor }]} testID="home.version">
                  {versionLine()}
                </Text>
              </View>
            </>
          ) : (
            <MenuGrid entries={menus.subCon} onPress={performSubconNavigation} />
          )}
        </ScrollView>
      </SafeAreaView>
      <PaperTheme theme={pickerTheme}>
        <DatePicker
          visible={pickingDay}
          date={new Date()}
          validRange={{ startDate: FIRST_WORKING_DAY, endDate: new Date() }}
          startYear={FIRST_WORKING_DAY.getFullYear()}
          endYear={new Date().getFullYear()}
          onDismiss={cancelPickDay}
          onConfirm={({ date }) => void showWorkingHours(date)}
        />
      </PaperTheme>
      {loadingHours ? <LoadingIndicator /> : null}
    </View>
  );
}

/**
 * The grid's paddingHorizontal and columnGap are the 20 and 1 in MenuGrid's width sum, so they
 * have to change together. The transparent border of tabLabelBox keeps its 2 units reserved, so
 * selecting a tab colours the line without moving the label. In the dark mode row the label keeps
 * its full width and the version text gives way.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  flex: { flex: 1 },
  bold: { fontWeight: 'bold' },
  roleLine: { flexDirection: 'row', justifyContent: 'center', flexWrap: 'wrap', padding: 15 },
  roleLabel: { fontSize: 16, textDecorationLine: 'underline' },
  role: { fontSize: 16, fontWeight: 'bold' },
  salaryButton: { alignSelf: 'center', marginBottom: 8 },
  tabs: { flexDirection: 'row' },
  tab: { flex: 1, alignItems: 'center', paddingTop: 12 },
  tabLabelBox: { paddingBottom: 10, borderBottomWidth: 2, borderBottomColor: 'transparent' },
  tabLabel: { fontSize: 15, fontWeight: '600' },
  tabPage: { paddingTop: 15 },
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    paddingHorizontal: 10,
    columnGap: 1,
    rowGap: 15,
  },
  tile: {
    backgroundColor: '#FFEB3B',
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 6,
    elevation: 1.5,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 1.5,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.7 },
  tileText: { fontSize: 18, fontWeight: 'bold', color: '#000000', textAlign: 'center' },
  noShrink: { flexShrink: 0 },
  version: { flexShrink: 1, textAlign: 'right' },
  darkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 15,
    gap: 8,
  },
});
