import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CheckInBody } from '../apis/check_in_body_response';
import { UpdateWorkerBody } from '../apis/update_worker_body_response';
import type { Worker } from '../models/worker_model';
import type { PhotoFile } from '../platform/files';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { useScreenLocation } from '../services/use_location';
import {
  buildDialog,
  globals,
  requireSelectedSite,
  screenHeight,
  screenWidth,
} from '../utils/globals';
import { Helper } from '../utils/helper';
import { log } from '../utils/log';
import { isKnownRoute, navigateTo } from '../utils/navigation';
import { withTimeLimit } from '../utils/time_limit';
import { useAppColors } from '../utils/theme';
import { useUi } from '../utils/ui_context';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { BlinkWidget } from '../widgets/blink_widget';
import { Form, useFormKey, useTextController, type TextEditingController } from '../widgets/form';
import { LoadingIndicator } from '../widgets/loading_indicator';
import { MyTextFormField } from '../widgets/my_text_field';
import { PhotoBox } from '../widgets/photo_box';
import { SearchFailure, SearchSheet, type SearchSheetHandle } from '../widgets/search_sheet';
import {
  attendanceStyles,
  CHECK_IN_TIME_LIMIT_MS,
  GREY_20,
  LabelledValue,
  SelectWorkerHeader,
  SheetMessage,
} from '../widgets/attendance_page';
import { TitleBar } from '../widgets/title_bar';
import { SheetWorkerList } from '../widgets/worker_row';

type Nav = NativeStackNavigationProp<Record<string, object | undefined>>;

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

/** Worker check-in, and the profile update of a worker who has no face photo yet. */
export function CheckInOutScreen() {
  const navigation = useNavigation<Nav>();
  const { worker, checkInOut } = useProviders();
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
  const [photo, setPhoto] = useState<PhotoFile | undefined>();
  // Taps that arrive before the covering layer is drawn must not send twice.
  const sending = useRef(false);

  function _onButtonPressed() {
    sheet.current?.present();
  }

  function _closeSheet() {
    sheet.current?.dismiss();
    keyword.clear();
    worker.removeWorkerListResult();
  }

  function performSearch() {
    const text = keyword.text;
    if (text.length === 0) {
      ui.showToast('Invalid keyword', 'short');
      return;
    }
    Keyboard.dismiss();
    void worker.searchWorkers(ui, text);
  }

  const _selectName = useCallback(
    (w: Worker) => {
      if (w.id === undefined) return;
      sheet.current?.dismiss();
      keyword.clear();
      setSelected({ name: w.name, id: w.id, image: w.image });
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
    navigateTo(navigation, ui, 'RegisterWorkerScreen', { name: keyword.text, isSubCon: false });
  }

  function setImage(file: PhotoFile) {
    setPhoto(file);
  }

  function _showDialog() {
    navigation.navigate('/camera_screen', { filePath: Helper.getImageFile(), function: setImage });
  }

  async function _onActionPressed() {
    if (sending.current || !selected || !photo) return;
    if (!form.validate()) return;
    const position = location.requirePosition();
    if (!position) return;
    sending.current = true;
    try {
      if (!selected.image) await updateProfile(selected, photo);
      else await checkIn(selected, photo, position.latitude, position.longitude);
    } finally {
      sending.current = false;
    }
  }

  async function updateProfile(current: Selection, file: PhotoFile) {
    log('Updating worker');
    const ok = await worker.updateWorkers(new UpdateWorkerBody(current.id, phone.text, file), ui);
    if (!ok) return;
    const updated = worker.updateWorkerResponse?.data;
    phone.clear();
    setPhoto(undefined);
    setSelected({
      name: updated?.name ?? current.name,
      id: updated?.id ?? current.id,
      image: updated?.image,
    });
    ui.showSnackBar('Update successfully');
  }

  async function checkIn(current: Selection, file: PhotoFile, latitude: string, longitude: string) {
    const siteId = requireSelectedSite(ui);
    if (siteId === undefined) return;
    log('Checking in worker');
    const body = new CheckInBody(current.id, siteId, longitude, latitude, file, comment.text);
    const raced = await withTimeLimit(checkInOut.checkInWorker(body, ui), CHECK_IN_TIME_LIMIT_MS);
    if (raced.timedOut) {
      void buildDialog(ui, 'Api not responding', 'Timeout');
      return;
    }
    if (!raced.value) return;
    setSelected(undefined);
    setPhoto(undefined);
    phone.clear();
    comment.clear();
    worker.removeWorkerListResult();
    void worker.getSiteWorkers(ui, siteId);
    ui.showSnackBar('Checked in successfully');
  }

  function buildTakePhotoSection(current: Selection) {
    const updateMode = !current.image;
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
          onPress={_showDialog}
          testID="check_in.photo"
        />
        <Form state={form}>
          <View style={[styles.form, { marginHorizontal: screenWidth() * 0.12 }]}>
            {updateMode ? (
              <MyTextFormField
                key="phone"
                controller={phone}
                label="Phone number"
                keyboardType="phone-pad"
                validator={(text) => (text.length === 0 ? 'Invalid input' : undefined)}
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
          disabled={!photo}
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
    if (worker.isSearching) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator
            animating
            size="large"
            color={colors.accent}
            testID="check_in.sheet.searching"
          />
        </View>
      );
    }
    if (worker.workerListResult.length > 0) {
      return (
        <SheetWorkerList
          workers={worker.workerListResult}
          subtitle={dob}
          onSelect={_selectName}
          testID="check_in.sheet.row"
        />
      );
    }
    if (worker.searchError !== undefined) {
      return (
        <SearchFailure
          message={worker.searchError}
          onRetry={performSearch}
          testID="check_in.sheet.failed"
        />
      );
    }
    if (keyword.text.length === 0) {
      return <SheetMessage text="Please type in a worker name" testID="check_in.sheet.empty" />;
    }
    return (
      <SheetMessage
        text="Result not found"
        testID="check_in.sheet.empty"
        link={{
          label: 'Click here to register new worker',
          onPress: _registerNewWorker,
          testID: 'check_in.sheet.register',
        }}
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <TitleBar title="Check in workers" bold leading={<BackButtonAppBar />} />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <SelectWorkerHeader
            buttonLabel="Search"
            onPress={_onButtonPressed}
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
          {selected ? buildTakePhotoSection(selected) : null}
        </ScrollView>
      </SafeAreaView>
      {checkInOut.isLoading || worker.isUpdating ? <LoadingIndicator color={GREY_20} /> : null}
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
