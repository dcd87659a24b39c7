/*
 * Draws the app bar in the current theme's background and foreground colours, with the title
 * between two side controls. A side that is not given gets a blank of fixed width in its place.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from './paper_core';

import { useRootProviders } from '../providers/providers';
import { useListenable } from '../providers/change_notifier';
import { FONT_FAMILY } from '../utils/theme';

interface Props {
  title: string;
  /** Bold title text (several screens ask for it). */
  bold?: boolean;
  /**
   * Null or undefined here, as for `actions`, gives the 48-wide blank slot. A `false` from a
   * `condition && control` expression does not: `??` lets it through and that side stays empty.
   */
  leading?: ReactNode;
  actions?: ReactNode;
}

/** The themed title bar: centred title, optional leading control and trailing actions. */
export function TitleBar({ title, bold, leading, actions }: Props) {
  const { theme } = useRootProviders();
  const { appBar } = useListenable(theme).currentTheme;
  return (
    <Appbar.Header
      mode="center-aligned"
      style={{ backgroundColor: appBar.background }}
      statusBarHeight={undefined}
    >
      {leading ?? <View style={styles.slot} />}
      <Appbar.Content
        title={title}
        color={appBar.foreground}
        titleStyle={[styles.title, bold && styles.bold]}
        testID="title_bar.title"
      />
      {actions ?? <View style={styles.slot} />}
    </Appbar.Header>
  );
}

const styles = StyleSheet.create({
  slot: { width: 48 },
  title: { fontFamily: FONT_FAMILY, fontSize: 20 },
  bold: { fontWeight: 'bold' },
});
