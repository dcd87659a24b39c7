/*
 * Checks a worker out of the selected site with a photo. The list combines the workers the service
 * reports with check-ins still kept in the phone's outbox; the sheet filters it by name, and a tap
 * stores the choice that reveals the photo and submit controls. The photo action gathers the
 * position and evidence and passes them to the provider's check-out call. After a direct send, or
 * when the outbox reports a new sent count, the service's list is loaded again so that the rows
 * keep up.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CheckOutBody } from '../apis/check_out_body_reponse';
import { checkOutCandidates } from '../models/outbox_item';
import type { Worker } from '../models/worker_model';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { useScreenLocation } from '../services/use_location';
import { globals, requireSelectedSite, screenHeight } from '../utils/globals';
import { log } from '../utils/log';
import { siteLocalTime } from '../utils/site_time';
import { useAppColors } from '../utils/theme';
import { useUi } from '../utils/ui_context';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { useTextController } from '../widgets/form';
import { DIM, LoadingIndicator } from '../widgets/loading_indicator';
import { PhotoBox } from '../widgets/photo_box';
import { SearchSheet, type SearchSheetHandle } from '../widgets/search_sheet';
import {
  attendanceStyles,
  CHECK_IN_TIME_LIMIT_MS,
  LabelledValue,
  SelectWorkerHeader,
} from '../widgets/attendance_page';
import { SheetBody } from '../widgets/sheet_body';
import { TitleBar } from '../widgets/title_bar';
import { useOutbox } from '../widgets/use_outbox';
import { phaseLabel, usePhotoAction } from '../widgets/use_photo_action';

/** The workers whose name holds `text` anywhere, with the same letter case, in list order. */
export function filterByName(text: string, workers: readonly Worker[]): Worker[] {
  // A missing name counts as empty text, so it matches only an empty search. Every string includes
  // the empty string, so an empty search returns all the workers.
  return workers.filter((w) => (w.name ?? '').includes(text));
}

const checkedInAt = (w: Worker) => 'Check in at: ' + (w.checkInAt ?? '');

/** Check-out of a worker the service reports as checked in on the site. */
export function CheckOutScreen() {
  const { checkInOut } = useProviders();
  useListenable(checkInOut);
  // Changes in the outbox must redraw the screen too, since its kept check-ins are part of the
  // list.
  const outbox = useListenable(useOutbox());
  const ui = useUi();
  const colors = useAppColors();
  // Asks for the position as the screen opens; the send reads a fresh one.
  useScreenLocation();
  const search = useTextController();
  const sheet = useRef<SearchSheetHandle>(null);
  const [selected, setSelected] = useState<{ name: string | undefined; id: number } | undefined>();
  // Result of the latest search, displayed only while the search field has text, so the initial
  // empty array does not show up as a miss.
  const [filtered, setFiltered] = useState<Worker[]>([]);
  // Unlike the sub-con check-in, this does not mark the photo as optional, and the submit button
  // waits for one as well.
  const action = usePhotoAction(selected?.id, { timeLimitMs: CHECK_IN_TIME_LIMIT_MS });

  // Undefined until a response has arrived; the merge below then starts from an empty service
  // list.
  const listed = checkInOut.checkOutWorkerListResponse?.data;
  // Those checked in on this phone and not yet sent can be checked out too.
  const workers = useMemo(
    () => checkOutCandidates(listed ?? [], outbox.mineKept, globals.selectedSiteId, siteLocalTime),
    // The outbox's items change with its version.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [listed, outbox, outbox.version],
  );

  // A check-in the outbox has just sent is on the service's list now, not on the phone.
  const sent = outbox.sentCount;
  // Starts at the current count, so mounting does not trigger a load. If the count goes from 2 to
  // 3, the effect stores 3 and loads; a rerun caused by a new ui or provider then finds 3 equal to
  // 3 and returns.
  const shownSent = useRef(sent);
  useEffect(() => {
    if (sent === shownSent.current) return;
    shownSent.current = sent;
    if (globals.selectedSiteId !== undefined) void checkInOut.getCheckOutWorketList(ui, globals.selectedSiteId);
  }, [sent, checkInOut, ui]);

  function _onButtonPressed() {
    sheet.current?.present();
  }

  // Each change filters the full list passed in and not the previous result, so deleting letters
  // brings rows back.
  function searchWorkers(text: string, list: readonly Worker[]) {
    log(text);
    const found = filterByName(text, list);
    log(found.length);
    setFiltered(found);
  }

  const _selectName = useCallback(
    (w: Worker) => {
      // A worker without an id cannot be named in the request, so the tap does nothing and the
      // sheet stays open.
      if (w.id === undefined) return;
      setSelected({ name: w.name, id: w.id });
      sheet.current?.dismiss();
      // The text is cleared along with the filtered rows, so the next opening starts from the full
      // list.
      search.clear();
      setFiltered([]);
    },
    [search],
  );

  // The filtered rows can stay as they are: with the search text empty, the sheet goes back to the
  // full list.
  function _closeSheet() {
    sheet.current?.dismiss();
    search.clear();
  }

  async function _onCheckOutPressed() {
    if (!selected) return;
    // The same value serves the request, the attendance record and the reload afterwards, so all
    // three concern one site even if the selection changes while sending.
    const siteId = requireSelectedSite(ui);
    if (siteId === undefined) return;
    const done = await action.run(
      ({ photo, latitude, longitude, evidence, options }) =>
        checkInOut.checkOutWorker(
          new CheckOutBody(selected.id, siteId, longitude, latitude, photo, 'checkout', evidence),
          ui,
          options,
        ),
      {
        attendance: {
          kind: 'checkout',
          siteId,
          siteName: globals.selectedSiteName,
          worker: { id: selected.id, name: selected.name },
        },
      },
    );
    // A falsy result keeps the worker selected, so the user can try again.
    if (!done) return;
    setSelected(undefined);
    // Kept on the phone: the list already leaves the worker out.
    if (done === 'saved') return;
    // Not awaited, so the success message does not wait for the new list.
    void checkInOut.getCheckOutWorketList(ui, siteId);
    ui.showSnackBar('Checked out successfully');
  }

  // Takes a plain boolean, while the busy value in the render is a text or undefined. The button
  // needs both a photo and no running work.
  function buildTakePhotoSection(busy: boolean) {
    return (
      <View style={styles.section}>
        <PhotoBox
          photo={action.photo}
          placeholder="+ Take Photo"
          onPress={action.takePhoto}
          testID="check_out.photo"
        />
        <Button
          mode="contained"
          disabled={!action.photo || busy}
          onPress={() => void _onCheckOutPressed()}
          labelStyle={styles.bold}
          style={styles.action}
          accessibilityLabel="CHECK OUT"
          testID="check_out.submit"
        >
          CHECK OUT
        </Button>
      </View>
    );
  }

  // Counts the full list and not the filtered one, so a search without matches neither removes the
  // search field nor turns into the advice to check in first.
  const hasList = workers.length > 0;
  const searching = search.text.length > 0;
  // The same flag covers loading the list and the check-out itself.
  const busy =
    phaseLabel(action.phase, 'Checking out…') ??
    (checkInOut.isLoading ? 'Loading workers…' : undefined);
  // The message of the latest list response; it reaches the user only when there are no rows to
  // show instead.
  const loadError = checkInOut.checkOutWorkerListResponse?.message;

  // Retry for a failed load. Without a selected site nothing is requested.
  function _reloadList() {
    const siteId = requireSelectedSite(ui);
    if (siteId !== undefined) void checkInOut.getCheckOutWorketList(ui, siteId);
  }

  // Rows take precedence: while there are workers, a reload shows no spinner in the sheet and a
  // failed one does not replace them. The empty text depends on the cause: four workers and the
  // search "XYZ" give "Result not found", while a loaded list with nobody on it asks for a
  // check-in first.
  function buildSheetBody() {
    return (
      <SheetBody
        testID="check_out.sheet"
        workers={searching ? filtered : workers}
        subtitle={checkedInAt}
        onSelect={_selectName}
        end="divider"
        loading={checkInOut.isLoading && !hasList}
        // A list that failed to load says so: "please check in first" would invite a second check-in.
        failure={
          loadError === undefined || hasList ? undefined : { message: loadError, onRetry: _reloadList }
        }
        empty={
          hasList
            ? { text: 'Result not found', testID: 'check_out.sheet.empty', top: screenHeight() * 0.2 }
            : { text: 'Result not found, please check in first', testID: 'check_out.sheet.none' }
        }
        asOf={checkInOut.checkOutListAsOf}
      />
    );
  }

  // The select button is disabled while busy, so the sheet cannot be opened from it during a load
  // or a check-out. The overlay follows the page content because later siblings are drawn on top.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title="Check out workers" bold leading={<BackButtonAppBar />} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.content}>
          <SelectWorkerHeader
            buttonLabel="Select"
            onPress={_onButtonPressed}
            disabled={busy !== undefined}
            testID="check_out.select.button"
          />
          {selected ? (
            <LabelledValue
              label="Selected Name: "
              value={selected.name ?? ''}
              testID="check_out.selected"
            />
          ) : null}
          <LabelledValue
            label="Check out at site: "
            value={globals.selectedSiteName ?? ''}
            testID="check_out.site"
          />
          {selected ? buildTakePhotoSection(busy !== undefined) : null}
        </ScrollView>
      </SafeAreaView>
      {busy ? <LoadingIndicator color={DIM} label={busy} /> : null}
      <SearchSheet
        ref={sheet}
        testID="check_out.sheet"
        snapPoints={['90%']}
        field={
          hasList
            ? {
                controller: search,
                hint: 'Search',
                icon: 'close-circle',
                // Searches the merged list of this render, so check-ins still waiting on the phone
                // can be found as well.
                onChangeText: (text) => searchWorkers(text, workers),
              }
            : undefined
        }
        onClose={_closeSheet}
      >
        {buildSheetBody()}
      </SearchSheet>
    </View>
  );
}

const styles = attendanceStyles;
