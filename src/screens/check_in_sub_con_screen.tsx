/*
 * Checks in a sub-con together with a head count. A keyword typed in the bottom sheet goes to the
 * subCon provider, whose result list fills the sheet; tapping a row stores the choice in local
 * state, and that choice reveals the photo, quantity and submit controls. Submitting validates the
 * quantity, takes the selected site and lets the photo action supply position and evidence to the
 * provider's check-in call. The results live in the provider and not in the screen, so the paths
 * that leave the sheet with a choice or a close also empty them.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CheckInBody } from '../apis/check_in_body_response';
import type { Worker } from '../models/worker_model';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { useScreenLocation } from '../services/use_location';
import { globals, requireSelectedSite, screenWidth } from '../utils/globals';
import { isKnownRoute, navigateTo } from '../utils/navigation';
import { useAppColors } from '../utils/theme';
import { useUi } from '../utils/ui_context';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { Form, useFormKey, useTextController } from '../widgets/form';
import { DIM, LoadingIndicator } from '../widgets/loading_indicator';
import { MyTextFormField } from '../widgets/my_text_field';
import { PhotoBox } from '../widgets/photo_box';
import { SearchSheet, type SearchSheetHandle } from '../widgets/search_sheet';
import { attendanceStyles, LabelledValue, SelectWorkerHeader } from '../widgets/attendance_page';
import { searchFailure, SheetBody } from '../widgets/sheet_body';
import { TitleBar } from '../widgets/title_bar';
import { phaseLabel, usePhotoAction } from '../widgets/use_photo_action';

/**
 * Params are typed as any object or undefined, so this type does not catch a misspelt param name
 * for a route.
 */
type Nav = NativeStackNavigationProp<Record<string, object | undefined>>;

/**
 * The number of people, when the text is a whole number of at least one
 * written in digits only ("007" is 7); anything else (0, a sign, a point, an
 * exponent) is refused.
 */
export function parseQuantity(text: string): number | undefined {
  // The pattern has to come before Number, which is more lenient: Number('') is 0, Number(' 5 ')
  // is 5 and Number('1e3') is 1000. All three fail here.
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  // Zeros such as "0" or "000" pass the digit test and stop here. Very long digit strings stop
  // here too: "9007199254740993" is rounded to 9007199254740992, which is not a safe integer, so a
  // silently altered count is not accepted.
  return Number.isSafeInteger(n) && n > 0 ? n : undefined;
}

/**
 * Uses the same parser as the submit, so the field and the sent value agree on what is valid.
 * Undefined means no error.
 */
const validateQuantity = (text: string) =>
  parseQuantity(text) === undefined ? 'Invalid value' : undefined;

/**
 * A missing date leaves the text after the colon blank instead of printing "undefined".
 */
const dob = (w: Worker) => 'DOB: ' + (w.dateOfBirth ?? '');

/** Check-in of a sub-con with the number of their people who came along. */
export function CheckInSubConScreen() {
  const navigation = useNavigation<Nav>();
  const { subCon } = useProviders();
  // The render reads the result list, loading flag and search error straight off the provider, so
  // it depends on this subscription to be drawn again when they change.
  useListenable(subCon);
  const ui = useUi();
  const colors = useAppColors();
  // Asks for the position as the screen opens; the send reads a fresh one.
  useScreenLocation();
  const form = useFormKey();
  const keyword = useTextController();
  const quantity = useTextController();
  const sheet = useRef<SearchSheetHandle>(null);
  // The id is required because the request is built from it; the name is for display and the
  // attendance record, and may be missing, in which case the page shows "-".
  const [selected, setSelected] = useState<{ name: string | undefined; id: number } | undefined>();
  // The photo is optional here, and belongs to the sub-con it was taken of.
  const action = usePhotoAction(selected?.id, { photoOptional: true });

  function showSearchBottomSheet() {
    sheet.current?.present();
  }

  // The provider's list outlives the sheet, so closing empties it along with the keyword;
  // otherwise the next opening would start with the old results.
  function _closeSheet() {
    sheet.current?.dismiss();
    keyword.clear();
    subCon.removeSubConWorkerList();
  }

  // Serves both as the keyboard submit and as the retry after a failed search. It reads the
  // keyword when called, so a retry searches for what the field holds at that moment.
  function performSearch() {
    const text = keyword.text;
    if (text.length === 0) {
      ui.showToast('Invalid keyword', 'short');
      return;
    }
    // Not awaited: rows or an error reach the sheet through the provider.
    void subCon.searchSubConWorker(ui, text);
  }

  const _selectName = useCallback(
    (w: Worker) => {
      // Without an id no request can be built, so the tap is ignored before anything is cleared,
      // and the sheet stays open with its results.
      if (w.id === undefined) return;
      keyword.clear();
      setSelected({ name: w.name, id: w.id });
      subCon.removeSubConWorkerList();
      sheet.current?.dismiss();
    },
    [keyword, subCon],
  );

  function _registerNewSubCon() {
    // An unknown route goes to navigateTo before the sheet is dismissed or any load is started, so
    // the typed keyword and the results stay where they are.
    if (!isKnownRoute('RegisterWorkerScreen')) {
      navigateTo(navigation, ui, 'RegisterWorkerScreen');
      return;
    }
    // The sheet lies above every screen: it closes before the next screen opens.
    sheet.current?.dismiss();
    // The registration offers the sub-cons as leaders: load them, as the home screen does.
    void subCon.getAllSubCon(ui);
    // The text typed for the search goes along as the name, so it can be reused in the
    // registration.
    navigateTo(navigation, ui, 'RegisterWorkerScreen', { name: keyword.text, isSubCon: true });
  }

  // The checks run from selection to form to site, and each one returns before the action starts,
  // leaving the user's input as it was.
  async function _onCheckInPressed() {
    if (!selected) return;
    if (!form.validate()) {
      // The earlier message is taken down first, so repeated presses replace it instead of adding
      // to it.
      ui.removeSnackBar();
      ui.showSnackBar('Please insert all the value');
      return;
    }
    // The form reports only whether it is valid, so the text is parsed again to get the number:
    // "12" becomes 12. The check after it also narrows the type.
    const members = parseQuantity(quantity.text);
    if (members === undefined) return;
    // Read once and used for both the request and the attendance record, so the two name the same
    // site even if the selection changes while the action runs.
    const siteId = requireSelectedSite(ui);
    if (siteId === undefined) return;
    // An attendance record without a position is of no use to whoever reads it:
    // the action reads one and refuses without it.
    const done = await action.run(
      ({ photo, latitude, longitude, evidence, options }) =>
        subCon.checkInSubConWorker(
          new CheckInBody(selected.id, siteId, longitude, latitude, photo, '', members, 'checkin', evidence),
          ui,
          options,
        ),
      {
        fields: [members],
        attendance: {
          kind: 'subcon_checkin',
          siteId,
          siteName: globals.selectedSiteName,
          worker: { id: selected.id, name: selected.name },
          quantity: members,
        },
      },
    );
    // A falsy result keeps the sub-con and the quantity, so the user can try again without
    // entering them anew.
    if (!done) return;
    // Another truthy result, such as a record kept on the phone, still resets the page below but
    // does not claim that it was sent.
    if (done === 'sent') {
      ui.removeSnackBar();
      ui.showSnackBar('Check in successfully');
    }
    // Clearing the selection hides the section and changes the id given to the photo action. The
    // quantity controller lives outside that section, so it needs its own clear; otherwise a 5
    // would reappear for the next sub-con.
    setSelected(undefined);
    quantity.clear();
  }

  // The button waits only for running work. The photo may be absent, and the quantity is checked
  // on press so that the user gets a message.
  function buildTakePhotoSection(busy: boolean) {
    return (
      <View style={styles.section}>
        <PhotoBox
          photo={action.photo}
          placeholder="+ Take Photo"
          onPress={action.takePhoto}
          testID="check_in_sub_con.photo"
        />
        <Form state={form}>
          <View style={[styles.form, { marginHorizontal: screenWidth() * 0.12 }]}>
            <MyTextFormField
              controller={quantity}
              label="Worker(s) Quantity"
              keyboardType="number-pad"
              validator={validateQuantity}
              style={styles.quantity}
              testID="check_in_sub_con.quantity"
            />
          </View>
        </Form>
        <Button
          mode="contained"
          disabled={busy}
          onPress={() => void _onCheckInPressed()}
          labelStyle={styles.bold}
          style={styles.action}
          accessibilityLabel="CHECK IN"
          testID="check_in_sub_con.submit"
        >
          CHECK IN
        </Button>
      </View>
    );
  }

  function buildSearchWorkerContainer() {
    return (
      <SheetBody
        testID="check_in_sub_con.sheet"
        workers={subCon.subConWorkerList}
        subtitle={dob}
        onSelect={_selectName}
        loading={subCon.isLoading}
        failure={searchFailure(subCon.searchError, performSearch)}
        search={{
          keyword: keyword.text,
          prompt: 'Please type in a sub-con name',
          register: { label: 'Click here to register new sub-con', onPress: _registerNewSubCon },
        }}
        asOf={subCon.searchAsOf}
      />
    );
  }

  // The search in the sheet shares the flag: it shows its own spinner there.
  const busy =
    phaseLabel(action.phase, 'Checking in…') ?? (subCon.isLoading ? 'Searching…' : undefined);

  // In React Native later siblings are drawn on top, so the loading overlay comes after the page
  // content. The busy text is both the switch and the label; a phase of the check-in takes
  // precedence over "Searching…".
  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title="Check in sub-con worker" bold leading={<BackButtonAppBar />} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <SelectWorkerHeader
            buttonLabel="Search"
            onPress={showSearchBottomSheet}
            disabled={busy !== undefined}
            testID="check_in_sub_con.search.button"
          />
          <LabelledValue
            label="Selected Name: "
            value={selected?.name ?? '-'}
            underline={false}
            bold
            testID="check_in_sub_con.selected"
          />
          {selected ? buildTakePhotoSection(busy !== undefined) : null}
        </ScrollView>
      </SafeAreaView>
      {busy ? <LoadingIndicator color={DIM} label={busy} /> : null}
      <SearchSheet
        ref={sheet}
        testID="check_in_sub_con.sheet"
        field={{
          controller: keyword,
          hint: 'Sub-con name',
          icon: 'magnify',
          onSubmit: performSearch,
          autoFocus: true,
        }}
        onClose={_closeSheet}
      >
        {buildSearchWorkerContainer()}
      </SearchSheet>
    </View>
  );
}

const styles = {
  ...attendanceStyles,
  ...StyleSheet.create({ quantity: { height: 50 } }),
};
