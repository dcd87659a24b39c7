/*
 * Fetches a site's summary page as text and shows that HTML inside the app, with an export action
 * in the title bar. The site id from the route and the theme give the address; the effect fetches
 * it and stores the outcome in `page`, from which the body is chosen. A change of address or a
 * retry starts a new fetch, and the reply to a superseded one is dropped.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { ApiHelper } from '../helpers/api_helper';
import { NO_REPLY_STATUS, refusalMessage } from '../utils/send';
import { HtmlView } from '../platform/web_view';
import { apiUrl, config } from '../utils/config';
import { log } from '../utils/log';
import { useUi } from '../utils/ui_context';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { hoursChoices, reportQuery } from '../widgets/report_choices';
import { ExportAction, useReportExport } from '../widgets/report_export';
import { TitleBar } from '../widgets/title_bar';

/** The page in the app's theme: the service draws it light or dark as asked. */
export const summaryPath = (siteId: number, dark = false) =>
  `/api/site/summary/${siteId}?theme=${dark ? 'dark' : 'light'}`;

/**
 * The `state` member tells which other member exists: `html` can be read only once the page is
 * shown, and `text` only after a failure.
 */
type Page =
  { state: 'loading' } | { state: 'shown'; html: string } | { state: 'failed'; text: string };

/**
 * The site's working-hour summary, a page of the service. It is fetched with
 * the login like every other request and shown from its text: the page
 * itself is never opened by address, so it needs no public access.
 */
export function WorkingHourSummaryScreen({ route }: NativeStackScreenProps<ParamListBase>) {
  // The route's parameters are loosely typed, so the id may be absent; without it there is no
  // address, no request and no export choice.
  const siteId = (route.params as { siteId?: number } | undefined)?.siteId;
  const ui = useUi();
  const { colors, dark } = useTheme();
  const [page, setPage] = useState<Page>({ state: 'loading' });
  const [attempt, setAttempt] = useState(0);
  // The theme is part of the address, so switching it changes `url` and fetches the page anew.
  // Site 7 in dark mode gives "/api/site/summary/7?theme=dark".
  const url = siteId === undefined ? undefined : apiUrl(summaryPath(siteId, dark));
  // The page shows the current month: so do its files.
  const choices = useMemo(() => {
    const query = reportQuery({}, siteId);
    return query ? hoursChoices(query) : [];
  }, [siteId]);
  const exporter = useReportExport('summary.export');

  useEffect(() => {
    if (url === undefined) return;
    // Each run of the effect has its own flag. The cleanup clears it, so a late reply for an old
    // address or a closed screen neither replaces the page nor raises a toast.
    let current = true;
    void new ApiHelper().getHttp('Get working hour summary', url).then((reply) => {
      if (!current) return;
      if (reply.statusCode === 200) {
        setPage({ state: 'shown', html: reply.body });
        return;
      }
      // Without a reply there is no refusal to quote, so the helper's own message stands alone.
      // With one, the reason is drawn from the status and body and put after a fixed opening.
      const text =
        reply.statusCode === NO_REPLY_STATUS
          ? ApiHelper.messageOf(reply)
          : `The summary could not be loaded: ${refusalMessage(reply.statusCode, reply.body)}`;
      ui.showToast(text, 'long');
      setPage({ state: 'failed', text });
    });
    return () => {
      current = false;
    };
  }, [url, attempt, ui]);

  // The address is the same on a retry, so raising `attempt` is what makes the effect run again.
  // Setting the loading state as well replaces the failure text with the spinner until the reply
  // comes.
  function retry() {
    setPage({ state: 'loading' });
    setAttempt((n) => n + 1);
  }

  let body;
  // Tested first because `page` stays at loading when there is no site, and the spinner would
  // otherwise never end.
  if (url === undefined) {
    body = (
      <Text style={[styles.message, { color: colors.onBackground }]}>
        Please select a site first
      </Text>
    );
  } else if (page.state === 'shown') {
    // A page already shown stays visible while a fetch for a changed theme is under way, since
    // only `retry` goes back to loading.
    body = (
      <HtmlView
        html={page.html}
        baseUrl={config().baseUrl}
        title="Working hour summary"
        onLoad={() => log('Page finished loading: ' + url)}
        onError={(description) => ui.showToast(description, 'long')}
        testID="summary.page"
      />
    );
  } else if (page.state === 'failed') {
    body = (
      <View style={styles.centre}>
        <Text style={[styles.message, { color: colors.onBackground }]} testID="summary.failed">
          {page.text}
        </Text>
        <Button mode="contained" onPress={retry} testID="summary.retry">
          Try again
        </Button>
      </View>
    );
  } else {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator size="large" accessibilityLabel="Loading" testID="loading" />
      </View>
    );
  }

  // The export hook's dialog is drawn here, outside the body, so it is available whether the
  // summary is loading, shown or failed.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar
        title="Working Summary"
        leading={<BackButtonAppBar />}
        actions={<ExportAction exporter={exporter} choices={choices} testID="summary.export" />}
      />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        {body}
      </SafeAreaView>
      {exporter.dialog}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  message: { fontSize: 16, textAlign: 'center' },
});
