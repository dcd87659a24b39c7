/*
 * Finds a worker through a search sheet, takes one photo, and sends it as a check-in or, for a
 * worker without an image, as a profile update first. The selection drives the screen: its image
 * picks the mode, and its key ties the photo to one worker and one purpose. Search results,
 * failures and loading flags live in the providers, so closing the sheet or finishing a check-in
 * has to clear them there. A successful update is written back into the selection, which moves the
 * same worker on to check-in. One label covers all running work, drawing the layer and disabling
 * the buttons.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CheckInBody } from '../apis/check_in_body_response';
import { UpdateWorkerBody } from '../apis/update_worker_body_response';
import type { Worker } from '../models/worker_model';
import type { PhotoFile } from '../platform/files';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { useScreenLocation } from '../services/use_location';
import { IntegerOnlyInputFormatter } from '../utils/decimal_input_formatter';
import { globals, requireSelectedSite, screenHeight, screenWidth } from '../utils/globals';
import { log } from '../utils/log';
import { isKnownRoute, navigateTo } from '../utils/navigation';
import { useAppColors } from '../utils/theme';
import { useUi } from '../utils/ui_context';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { BlinkWidget } from '../widgets/blink_widget';
import { Form, useFormKey, useTextController, type TextEditingController } from '../widgets/form';
import { DIM, LoadingIndicator } from '../widgets/loading_indicator';
import { MyTextFormField } from '../widgets/my_text_field';
import { PhotoBox } from '../widgets/photo_box';
import { SearchSheet, type SearchSheetHandle } from '../widgets/search_sheet';
import {
  attendanceStyles,
  CHECK_IN_TIME_LIMIT_MS,
  LabelledValue,
  SelectWorkerHeader,
} from '../widgets/attendance_page';
import { searchFailure, SheetBody } from '../widgets/sheet_body';
import { TitleBar } from '../widgets/title_bar';
import { phaseLabel, usePhotoAction } from '../widgets/use_photo_action';

/**
 * Route names are plain strings here, so a misspelt one is no type error; isKnownRoute looks at
 * run time.
 */
type Nav = NativeStackNavigationProp<Record<string, object | undefined>>;

/**
 * A copy of what the page needs from a Worker, so it outlives the search results, which are
 * removed on selection. The id is required: _selectName turns away a worker without one.
 */
interface Selection {
  name: string | undefined;
  id: number;
  /** Absent for a worker without a profile photo: the screen then offers the profile update. */
  image: string | undefined;
}

/** The screen's fields are the screen's to fill. */
function setText(controller: TextEditingController, text: string): void {
  controller.text = text;
}

const dob = (w: Worker) => 'DOB: ' + (w.dateOfBirth ?? '');

/**
 * Built once for the module, so each render hands the field the same array.
 */
const DIGITS = [new IntegerOnlyInputFormatter()];

/** The profile's phone number: required, and digits only (it may come from the service otherwise). */
export const validateProfilePhone = (text: string) =>
  /^\d+$/.test(text) ? undefined : 'Invalid input';

/**
 * What the photo is for: the worker's check-in, or their profile photo
 * (a new selection when the update succeeds, which drops the photo).
 */
function photoFor(s: Selection | undefined): string | number | undefined {
  // Worker 18 without an image gives 'profile:18'; once the update brings an image the key is 18.
  // The worker is the same but the key differs, so a profile photo is not carried into the
  // check-in.
  if (!s) return undefined;
  return s.image ? s.id : `profile:${s.id}`;
}

/** Worker check-in, and the profile update of a worker who has no face photo yet. */
export function CheckInOutScreen() {
  const navigation = useNavigation<Nav>();
  const { worker, checkInOut } = useProviders();
  // The render reads results, errors and loading flags straight from the two providers, so it must
  // run again when they change.
  useListenable(worker);
  useListenable(checkInOut);
  const ui = useUi();
  const colors = useAppColors();
  const location = useScreenLocation();
  const form = useFormKey();
  const keyword = useTextController();
  const comment = useTextController();
  const phone = useTextController();
  const sheet = useRef<SearchSheetHandle>(null);
  const [selected, setSelected] = useState<Selection | undefined>();
  const action = usePhotoAction(photoFor(selected), { timeLimitMs: CHECK_IN_TIME_LIMIT_MS });
  const photo = action.photo;
  // Taps that arrive before the covering layer is drawn must not update twice.
  const updating = useRef(false);

  function _onButtonPressed() {
    sheet.current?.present();
  }

  // Keyword and results are dropped together, so the next opening starts at the prompt and not at
  // an earlier result or failure.
  function _closeSheet() {
    sheet.current?.dismiss();
    keyword.clear();
    worker.removeWorkerListResult();
  }

  function performSearch() {
    // Read at the call, so the retry after a failure searches what the field holds at that moment.
    const text = keyword.text;
    if (text.length === 0) {
      ui.showToast('Invalid keyword', 'short');
      return;
    }
    Keyboard.dismiss();
    // Not awaited: the outcome reaches the sheet through the provider's list, isSearching and
    // searchError.
    void worker.searchWorkers(ui, text);
  }

  const _selectName = useCallback(
    (w: Worker) => {
      // Without an id there is nobody to check in or update; the tap does nothing and the sheet
      // stays open.
      if (w.id === undefined) return;
      sheet.current?.dismiss();
      keyword.clear();
      setSelected({ name: w.name, id: w.id, image: w.image });
      // Set on each selection, also to blank, so the previous worker's number cannot be sent for
      // this one.
      setText(phone, w.phoneNumber ?? '');
      worker.removeWorkerListResult();
      if (!w.image) {
        ui.showToast('The worker has no profile photo, please submit before check in', 'long');
      }
    },
    [keyword, phone, worker, ui],
  );

  function _registerNewWorker() {
    // The sheet lies above every screen: it closes before the next screen opens.
    if (isKnownRoute('RegisterWorkerScreen')) sheet.current?.dismiss();
    // The typed keyword goes along as the name, which saves typing it again in the registration.
    navigateTo(navigation, ui, 'RegisterWorkerScreen', { name: keyword.text, isSubCon: false });
  }

  async function _onActionPressed() {
    // The button is disabled without a photo; the check here also narrows both values for the
    // calls below.
    if (!selected || !photo) return;
    // The form holds one field at a time: the phone number, which has a validator, or the optional
    // comment, which has none.
    if (!form.validate()) return;
    if (!selected.image) await updateProfile(selected, photo);
    else await checkIn(selected);
  }

  async function updateProfile(current: Selection, file: PhotoFile) {
    if (updating.current) return;
    // The position is not part of the update body; without one the update just does not start. The
    // flag is set after this check, so stopping here leaves it free for the next tap.
    if (!location.requirePosition()) return;
    updating.current = true;
    log('Updating worker');
    // The finally releases the flag on success, refusal and exception alike; otherwise one failure
    // would block later updates until the screen is opened again.
    const ok = await worker
      .updateWorkers(new UpdateWorkerBody(current.id, phone.text, file), ui)
      .finally(() => {
        updating.current = false;
      });
    // On failure the photo, number and selection stay, so the user can press UPDATE again.
    if (!ok) return;
    const updated = worker.updateWorkerResponse?.data;
    phone.clear();
    // Cleared by hand because the key changes only if the reply carries an image; without one it
    // would stay 'profile:18' and keep the old photo.
    action.setPhoto(undefined);
    // Name and id fall back to the current ones, but the image does not: a reply without an image
    // leaves the screen in update mode.
    setSelected({
      name: updated?.name ?? current.name,
      id: updated?.id ?? current.id,
      image: updated?.image,
    });
    ui.showSnackBar('Update successfully');
  }

  async function checkIn(current: Selection) {
    const siteId = requireSelectedSite(ui);
    if (siteId === undefined) return;
    const done = await action.run(
      ({ photo: file, latitude, longitude, evidence, options }) => {
        log('Checking in worker');
        // The body takes longitude before latitude, the reverse of the order they are unpacked in
        // above.
        const body = new CheckInBody(current.id, siteId, longitude, latitude, file, comment.text, undefined, 'checkin', evidence);
        return checkInOut.checkInWorker(body, ui, options);
      },
      {
        fields: [comment.text],
        attendance: {
          kind: 'checkin',
          siteId,
          siteName: globals.selectedSiteName,
          worker: { id: current.id, name: current.name, image: current.image },
          comment: comment.text,
        },
      },
    );
    // A check-in that did not go through keeps the worker, photo and comment for another try.
    if (!done) return;
    // With no selection photoFor gives undefined, so the photo goes too and the section
    // disappears.
    setSelected(undefined);
    phone.clear();
    comment.clear();
    worker.removeWorkerListResult();
    // Kept on the phone: the action has said so, and the list cannot be fetched now.
    if (done === 'saved') return;
    // Uses the site the check-in was sent for, read before the wait. The message below does not
    // wait for the list.
    void worker.getSiteWorkers(ui, siteId);
    ui.showSnackBar('Checked in successfully');
  }

  function buildTakePhotoSection(current: Selection, busy: boolean) {
    const updateMode = !current.image;
    // Five percent of the screen height but at least 40: a height of 900 gives 45, while 640 would
    // give 32 and becomes 40.
    const fieldStyle = { height: Math.max(40, screenHeight() * 0.05) };
    return (
      <View style={styles.section}>
        {updateMode ? (
          <BlinkWidget interval={750}>
            {[colors.cyan, colors.plainText].map((color) => (
              <Text key={color} style={[styles.blink, { color }]} testID="check_in.update_profile">
                Update Worker Profile
              </Text>
            ))}
          </BlinkWidget>
        ) : null}
        <PhotoBox
          photo={photo}
          placeholder={updateMode ? '+ Profile Photo' : '+ Take Photo'}
          onPress={action.takePhoto}
          testID="check_in.photo"
        />
        <Form state={form}>
          <View style={[styles.form, { marginHorizontal: screenWidth() * 0.12 }]}>
            {updateMode ? (
              <MyTextFormField
                key="phone"
                controller={phone}
                label="Phone number"
                keyboardType="number-pad"
                inputFormatter={DIGITS}
                validator={validateProfilePhone}
                style={fieldStyle}
                testID="check_in.phone"
              />
            ) : (
              <MyTextFormField
                key="comment"
                controller={comment}
                label="Make a comment (Optional)"
                style={fieldStyle}
                testID="check_in.comment"
              />
            )}
          </View>
        </Form>
        <Button
          mode="contained"
          disabled={!photo || busy}
          onPress={() => void _onActionPressed()}
          labelStyle={styles.bold}
          style={styles.action}
          accessibilityLabel={updateMode ? 'UPDATE' : 'CHECK IN'}
          testID="check_in.submit"
        >
          {updateMode ? 'UPDATE' : 'CHECK IN'}
        </Button>
      </View>
    );
  }

  function _buildWorkerContainer() {
    return (
      <SheetBody
        testID="check_in.sheet"
        workers={worker.workerListResult}
        subtitle={dob}
        onSelect={_selectName}
        loading={worker.isSearching}
        failure={searchFailure(worker.searchError, performSearch)}
        search={{
          keyword: keyword.text,
          prompt: 'Please type in a worker name',
          register: { label: 'Click here to register new worker', onPress: _registerNewWorker },
        }}
        asOf={worker.searchAsOf}
      />
    );
  }

  // What the covering layer says is happening.
  const busy = worker.isUpdating
    ? 'Updating profile…'
    : (phaseLabel(action.phase, 'Checking in…') ??
      (checkInOut.isLoading ? 'Checking in…' : undefined));

  // The label doubles as the flag: undefined means idle. A profile update is named first, then the
  // phase of the photo action, then a check-in the provider still reports as loading. The layer
  // comes after the page content in the tree, so it is drawn over it.
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title="Check in workers" bold leading={<BackButtonAppBar />} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <SelectWorkerHeader
            buttonLabel="Search"
            onPress={_onButtonPressed}
            disabled={busy !== undefined}
            testID="check_in.search.button"
          />
          {selected ? (
            <LabelledValue
              label="Selected Name: "
              value={selected.name ?? ''}
              testID="check_in.selected"
            />
          ) : null}
          <LabelledValue
            label="Check in at site: "
            value={globals.selectedSiteName ?? ''}
            testID="check_in.site"
          />
          {selected ? buildTakePhotoSection(selected, busy !== undefined) : null}
        </ScrollView>
      </SafeAreaView>
      {busy ? <LoadingIndicator color={DIM} label={busy} /> : null}
      <SearchSheet
        ref={sheet}
        testID="check_in.sheet"
        field={{
          controller: keyword,
          hint: 'Worker name',
          icon: 'magnify',
          onSubmit: performSearch,
          autoFocus: true,
        }}
        onClose={_closeSheet}
      >
        {_buildWorkerContainer()}
      </SearchSheet>
    </View>
  );
}

const styles = {
  ...attendanceStyles,
  ...StyleSheet.create({
    blink: { fontSize: 17, fontWeight: 'bold', textDecorationLine: 'underline' },
  }),
};
