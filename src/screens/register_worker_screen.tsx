import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useRef } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { fileSize, type PhotoFile } from '../platform/files';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { screenWidth } from '../utils/globals';
import { Helper } from '../utils/helper';
import { ActionTries } from '../utils/idempotency';
import { log } from '../utils/log';
import { navigateTo } from '../utils/navigation';
import { useUi } from '../utils/ui_context';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { DIM, LoadingIndicator } from '../widgets/loading_indicator';
import { TitleBar } from '../widgets/title_bar';
import { TwoPagePager, type TwoPagePagerHandle } from '../widgets/two_page_pager';
import { FACE_REFUSALS, useRegisterWorkerForm } from './register_worker_form';
import { useRegisterPages } from './register_worker_pages';

export const MISSING_VALUES = 'Please fill in all the forms';
export const MISSING_VALUES_MS = 2000;
export const REGISTERED = 'Register Successfully';
const PHOTO_FAILED = 'The photo could not be prepared, please take it again';

type Nav = NativeStackNavigationProp<Record<string, object | undefined>>;

export interface RegisterWorkerScreenProps {
  /** The Name field starts with it (a check-in search's keyword). */
  initialName?: string;
  /** Registers a sub-con worker, with the sub-con leader controls. */
  isSubCon: boolean;
}

/** Registers a worker or a sub-con worker on two pages: identity, then birth date and face. */
export function RegisterWorkerScreen({ initialName, isSubCon }: RegisterWorkerScreenProps) {
  const navigation = useNavigation<Nav>();
  const { register, subCon } = useProviders();
  useListenable(register);
  useListenable(subCon);
  const ui = useUi();
  const form = useRegisterWorkerForm(initialName);
  const pager = useRef<TwoPagePagerHandle>(null);
  const submitting = useRef(false);
  // A retry of the same registration (after a time-out) keeps its key.
  const tries = useRef(new ActionTries());

  function _openCamera(callback: (file: PhotoFile) => Promise<void>) {
    navigateTo(navigation, ui, '/camera_screen', {
      filePath: Helper.getImageFile(),
      function: callback,
    });
    Keyboard.dismiss();
  }

  /** The identity document photo is kept exactly as taken. */
  async function setIcPassportImage(file: PhotoFile) {
    try {
      log('IC/Passport photo size: ' + (await fileSize(file)) + ' bytes');
    } catch (e) {
      log('IC/Passport photo size unknown: ' + String(e));
    }
    form.keepIcPassportImage(file);
  }

  /** The profile photo goes up compressed. */
  async function setImage(file: PhotoFile) {
    const compressed = await Helper.compressImage(file);
    // An earlier photo that did compress stays: losing it would help nobody.
    if (!compressed) ui.showToast(PHOTO_FAILED, 'long');
    else form.keepProfilePhoto(compressed);
  }

  function showMessage(text: string, ms?: number) {
    ui.removeSnackBar();
    ui.showSnackBar(text, ms);
  }

  function _onNextPressed() {
    if (!form.pageOneForm.validate()) return;
    Keyboard.dismiss();
    pager.current?.slideTo(1);
  }

  async function performRegister() {
    if (submitting.current) return;
    if (!form.pageTwoForm.validate()) return;
    if (form.missingValue()) {
      showMessage(MISSING_VALUES, MISSING_VALUES_MS);
      pager.current?.slideTo(0);
      return;
    }
    // Page one may have been left by a swipe without NEXT: its rules still hold.
    if (!form.pageOneForm.validate()) {
      pager.current?.slideTo(0);
      return;
    }
    const body = form.body(isSubCon);
    if (!body) return;
    log('VALID');
    const sent = [...Object.values(body.toJson()), body.profilePhoto, body.icPhoto];
    const { key } = tries.current.find(sent) ?? tries.current.start(sent, undefined);
    submitting.current = true;
    const registered = await register
      .registerWorker(ui, body, { idempotencyKey: key })
      .finally(() => {
        submitting.current = false;
      });
    if (!registered) {
      // The dialog says it; the photo box keeps saying it until another photo is taken.
      const message = register.registerResponse?.message;
      if (message && FACE_REFUSALS.includes(message)) form.setFaceRefusal(message);
      return;
    }
    tries.current.clear();
    showMessage(REGISTERED);
    ui.showToast(REGISTERED);
    navigation.replace('/home');
  }

  // What the covering layer says is happening; the buttons under it show they are off.
  const waiting = register.isRegistering
    ? 'Registering…'
    : isSubCon && subCon.isLoading
      ? 'Loading sub-cons…'
      : undefined;
  const busy = waiting !== undefined;

  const leaders = (subCon.allTheSubConWorkersResponse?.data ?? []).filter(
    (w) => w.id !== undefined,
  );

  const pages = useRegisterPages({
    form,
    isSubCon,
    leaders,
    busy,
    openCamera: (photo) => _openCamera(photo === 'ic' ? setIcPassportImage : setImage),
    onNext: _onNextPressed,
    onRegister: () => void performRegister(),
  });

  return (
    <View style={styles.screen}>
      <TitleBar
        title={isSubCon ? 'Register sub-con worker' : 'Register worker'}
        bold
        leading={<BackButtonAppBar />}
      />
      <TwoPagePager
        ref={pager}
        pages={pages}
        pageStyle={[styles.page, { paddingHorizontal: screenWidth() * 0.04 }]}
        testID="register"
      />
      {waiting ? <LoadingIndicator color={DIM} label={waiting} /> : null}
    </View>
  );
}

/** Route "/register-worker": worker mode, no arguments. */
export function RegisterWorkerRoute() {
  return <RegisterWorkerScreen isSubCon={false} />;
}

/** Opened directly with `{ name?, isSubCon? }` (home screen, check-in searches). */
export function RegisterWorkerPage({ route }: NativeStackScreenProps<ParamListBase>) {
  const params = (route.params ?? {}) as { name?: unknown; isSubCon?: unknown };
  return (
    <RegisterWorkerScreen
      initialName={typeof params.name === 'string' ? params.name : undefined}
      isSubCon={params.isSubCon === true}
    />
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  page: { paddingTop: 12, paddingBottom: 24, gap: 8 },
});
