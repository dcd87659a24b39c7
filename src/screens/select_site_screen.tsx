/*
 * Lists the user's sites as cards and makes the tapped one the current site before opening the
 * home screen. The sites come from the user provider, which the screen listens to, so the list
 * follows its changes. A tap also starts loading the debt lists that the user's role may see,
 * without waiting for them. Scrolling to the end brings up a button that leads back to the top.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { FAB } from 'react-native-paper';

import type { Site } from '../models/site_model';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { selectSite } from '../utils/globals';
import { log } from '../utils/log';
import { useUi } from '../utils/ui_context';
import { TitleBar } from '../widgets/title_bar';
import { debtScreensFor } from './home_screen';

/**
 * Painted on both the page and the list, so no other colour shows below a short list.
 */
const YELLOW = '#FFEB3B';

/** "in_progress" shows as "IN PROGRESS". */
export function progressText(progress: string | undefined): string {
  // The global flag matters for texts with several underscores: without it just the first would
  // become a space. A missing progress gives an empty text.
  return (progress ?? '').replace(/_/g, ' ').toUpperCase();
}

/** The date part of a date-time text. */
export function startDate(createdAt: string | undefined): string {
  // Cuts the text without parsing it, so no time zone can shift the day: "YYYY-MM-DDThh:mm" gives
  // "YYYY-MM-DD". A shorter text comes back whole and a missing one as empty.
  return (createdAt ?? '').slice(0, 10);
}

/**
 * The value takes the width left beside the label, so a long address wraps in its own column.
 */
function Line({ label, value, size }: { label: string; value: string; size: number }) {
  return (
    <View style={styles.line}>
      <Text style={{ fontSize: size, color: '#000000' }}>{label}</Text>
      <Text style={[styles.value, { fontSize: size }]}>{value}</Text>
    </View>
  );
}

export function SelectSiteScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<Record<string, undefined>>>();
  const { user, applyLoan, subCon } = useProviders();
  // Only `user` feeds what is drawn; the other two providers are just asked to load.
  useListenable(user);
  const ui = useUi();
  const [backToTop, setBackToTop] = useState(false);
  const list = useRef<FlatList<Site>>(null);

  // With 1000 of content in a 600 high view, `max` is 400, and an offset of 399.7 counts as the
  // end. Content shorter than the view would give a negative number, hence the floor of 0.
  // Scrolling up again does not hide the button.
  function onScroll(e: NativeSyntheticEvent<NativeScrollEvent>) {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent;
    const max = Math.max(0, contentSize.height - layoutMeasurement.height);
    // The end of the list; browsers report fractional offsets, so within half a pixel.
    if (!backToTop && Math.abs(contentOffset.y - max) < 0.5) setBackToTop(true);
  }

  // Hides the button at once rather than when the animation ends; reaching the end again brings it
  // back.
  function scrollToTop() {
    list.current?.scrollToOffset({ offset: 0, animated: true });
    setBackToTop(false);
  }

  // A site without an id cannot be selected, so its tap does nothing. The selection is stored
  // before the push, so it is in place when the home screen opens.
  function chooseSite(site: Site) {
    if (site.id === undefined) return;
    selectSite(site.id, site.siteName);
    log('Selected site id: ' + site.id);
    navigation.push('/home');
    // Ready before the user opens the debt screens; a role without them is refused the lists.
    const debts = debtScreensFor(user.profile?.role);
    // Neither load is awaited, so opening the home screen does not depend on how long they take or
    // on each other.
    if (debts.worker) void applyLoan.getSiteWorkerLoanList(ui, site.id);
    if (debts.subCon) void subCon.getSubConWorkerDebt(ui, site.id);
  }

  // A site without an id is keyed by its position, such as "i0"; the prefix keeps that apart from
  // a site whose id is 0. The button is drawn after the list and so lies on top of it.
  return (
    <View style={styles.page}>
      <TitleBar title="Select a site" bold />
      <FlatList
        ref={list}
        data={user.sites}
        keyExtractor={(s, i) => String(s.id ?? 'i' + i)}
        onScroll={onScroll}
        scrollEventThrottle={16}
        style={styles.list}
        renderItem={({ item }) => (
          <Pressable
            onPress={() => chooseSite(item)}
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
            accessibilityRole="button"
            accessibilityLabel={'Site ' + (item.siteName ?? '')}
            testID={`select_site.site.${item.id}`}
          >
            <Line label="Site Location: " value={item.siteName ?? ''} size={17} />
            <View style={styles.gap} />
            <Line label="Address: " value={item.siteAddressText} size={16} />
            <View style={styles.gap} />
            <Line label="Project Status: " value={progressText(item.progress)} size={16} />
            <View style={styles.gap} />
            <Line label="Start at: " value={startDate(item.createdAt)} size={16} />
          </Pressable>
        )}
      />
      {backToTop ? (
        <FAB
          icon="arrow-up"
          color="#000000"
          size="small"
          style={styles.fab}
          onPress={scrollToTop}
          accessibilityLabel="Back to top"
          testID="select_site.back_to_top"
        />
      ) : null}
    </View>
  );
}

/**
 * `fab` is positioned absolutely, so the list keeps its full height whether or not the button
 * shows.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: YELLOW },
  list: { backgroundColor: YELLOW },
  card: {
    marginHorizontal: 15,
    marginVertical: 10,
    paddingHorizontal: 10,
    paddingVertical: 15,
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  pressed: { opacity: 0.7 },
  line: { flexDirection: 'row', alignItems: 'flex-start' },
  value: { fontWeight: 'bold', color: '#000000', flex: 1, flexWrap: 'wrap' },
  gap: { height: 10 },
  fab: {
    position: 'absolute',
    right: 16,
    bottom: 16,
    width: 50,
    height: 50,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FFFFFF',
  },
});
