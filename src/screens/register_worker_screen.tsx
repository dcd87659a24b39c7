import { useNavigation, type ParamListBase } from '@react-navigation/native';
import type {
  NativeStackNavigationProp,
  NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Easing,
  Image,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ViewStyle,
} from 'react-native';
import { Button, Icon, Text, TextInput } from 'react-native-paper';
import Animated, {
  interpolateColor,
  useAnimatedStyle,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { RegisterWorkerBody, type Gender, type IdentityType } from '../apis/register_body_response';
import { StringHelper } from '../helpers/string_helper';
import { fileSize, type PhotoFile } from '../platform/files';
import { useListenable } from '../providers/change_notifier';
import { useProviders } from '../providers/providers';
import { IntegerOnlyInputFormatter } from '../utils/decimal_input_formatter';
import { screenHeight, screenWidth } from '../utils/globals';
import { Helper } from '../utils/helper';
import { ActionTries } from '../utils/idempotency';
import { log } from '../utils/log';
import { navigateTo } from '../utils/navigation';
import { BUTTON_BLUE, BUTTON_RED, useAppColors } from '../utils/theme';
import { useUi } from '../utils/ui_context';
import { useScreenSize } from '../widgets/app_column';
import { BackButtonAppBar } from '../widgets/back_btn_app_bar';
import { CheckBox } from '../widgets/check_box';
import { Form, useFormKey, useTextController } from '../widgets/form';
import { decorative } from '../widgets/icon';
import { DIM, LoadingIndicator } from '../widgets/loading_indicator';
import { DropdownBtnValue, MyDropdownButton } from '../widgets/my_dropdown_btn';
import { MyTextFormField, type MyTextFormFieldHandle } from '../widgets/my_text_field';
import { slideScroll, type Slide } from '../widgets/slide_scroll';
import { TitleBar } from '../widgets/title_bar';

export const SLIDE_MS = 200;
export const DOT_MS = 150;
export const MISSING_VALUES = 'Please fill in all the forms';
export const MISSING_VALUES_MS = 2000;
export const REGISTERED = 'Register Successfully';
const PHOTO_FAILED = 'The photo could not be prepared, please take it again';

const YELLOW = '#FFEB3B';
const GREY = '#9E9E9E';
const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);

const GENDERS: { label: string; value: Gender }[] = [
  { label: 'Male', value: 'male' },
  { label: 'Female', value: 'female' },
];
const IDENTITY_TYPES: { label: string; value: IdentityType }[] = [
  { label: 'NRIC', value: 'ic' },
  { label: 'Passport', value: 'passport' },
];

// A text that is not a whole number counts as out of range.
function wholeNumber(text: string): number {
  return /^\d+$/.test(text) ? Number(text) : NaN;
}

const inRange = (text: string, low: number, high: number) => {
  const n = wholeNumber(text);
  return n >= low && n <= high;
};

/** What the service takes: a name of 1 to 100 characters, a phone number of at most 15 digits. */
export const NAME_MAX = 100;
export const PHONE_MAX = 15;

export const validateName = (text: string) => {
  const length = text.trim().length;
  if (length === 0) return 'Invalid Name';
  return length > NAME_MAX ? `Name has to be at most ${NAME_MAX} characters long` : undefined;
};
export const validatePhoneNumber = (text: string) =>
  text.length < 10 || text.length > PHONE_MAX ? 'Invalid phone number' : undefined;
export const validatePassport = (text: string) =>
  text.length < 5 ? 'Invalid passport/NRIC number' : undefined;
export const validateIdentityType = (value: string | undefined) =>
  value === undefined ? 'Please select an identity type' : undefined;

const validYear = (text: string) => inRange(text, 1920, 2049);
const validMonth = (text: string) => inRange(text, 1, 12);

/**
 * The date of birth is a real calendar date, not in the future: each field
 * is judged with the others it depends on (31-02-1990 is an invalid day; a
 * month later this year is an invalid month).
 */
export function validateDay(day: string, month = '', year = '', today = new Date()) {
  if (!inRange(day, 1, 31)) return 'Invalid day';
  if (!validMonth(month) || !validYear(year)) return undefined;
  const [d, m, y] = [wholeNumber(day), wholeNumber(month), wholeNumber(year)];
  // Day 0 of the next month is the last day of this one.
  if (d > new Date(Date.UTC(y, m, 0)).getUTCDate()) return 'Invalid day';
  const thisMonth = y === today.getFullYear() && m === today.getMonth() + 1;
  return thisMonth && d > today.getDate() ? 'Invalid day' : undefined;
}

export function validateMonth(month: string, year = '', today = new Date()) {
  if (!validMonth(month)) return 'Invalid month';
  const thisYear = validYear(year) && wholeNumber(year) === today.getFullYear();
  return thisYear && wholeNumber(month) > today.getMonth() + 1 ? 'Invalid month' : undefined;
}

export function validateYear(year: string, today = new Date()) {
  return validYear(year) && wholeNumber(year) <= today.getFullYear() ? undefined : 'Invalid year';
}

const DIGITS = [new IntegerOnlyInputFormatter()];

const twoDigits = (text: string) => (text.length === 1 ? '0' + text : text);

/** Day and month padded to two digits, the year as typed: 7, 3, 1990 give "07-03-1990". */
export function buildDateOfBirth(day: string, month: string, year: string): string {
  return `${twoDigits(day)}-${twoDigits(month)}-${year}`;
}

/** On the web a blob: address holds the picture in memory until it is revoked. */
function release(file: PhotoFile | undefined): void {
  if (file?.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
}

/** The scroll reset of a view being hidden (the web), not something the user did. */
function isHiddenScroll(e: NativeSyntheticEvent<NativeScrollEvent>): boolean {
  const { width, height } = e.nativeEvent.layoutMeasurement ?? { width: 1, height: 1 };
  return width === 0 || height === 0;
}

function useKeyboardVisible(): boolean {
  // The web has no on-screen keyboard inset: there this stays false.
  const [visible, setVisible] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setVisible(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setVisible(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return visible;
}

function Dot({ active, index }: { active: boolean; index: number }) {
  const progress = useSharedValue(active ? 1 : 0);
  useEffect(() => {
    progress.set(withTiming(active ? 1 : 0, { duration: DOT_MS }));
  }, [active, progress]);
  const style = useAnimatedStyle(() => {
    const size = 8 + 4 * progress.get();
    return {
      width: size,
      height: size,
      borderRadius: size / 2,
      backgroundColor: interpolateColor(progress.get(), [0, 1], [GREY, YELLOW]),
    };
  });
  return <Animated.View style={[styles.dot, style]} testID={`register.dot.${index}`} />;
}

// The web's paging is CSS scroll snapping, which would pull every frame of a
// programmatic slide back to the nearest page.
const noSnap = { scrollSnapType: 'none' } as unknown as ViewStyle;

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
  const colors = useAppColors();
  const window = useScreenSize();

  // One form over both pages; each button validates the fields of its own page.
  const pageOneForm = useFormKey();
  const pageTwoForm = useFormKey();
  const name = useTextController(initialName ?? '');
  const phoneNumber = useTextController();
  const passportNumber = useTextController();
  const day = useTextController();
  const month = useTextController();
  const year = useTextController();
  const [gender, setGender] = useState<Gender | undefined>();
  const [identityType, setIdentityType] = useState<IdentityType | undefined>();
  const [genderHolder] = useState(() => new DropdownBtnValue());
  const [identityHolder] = useState(() => new DropdownBtnValue());
  const [hasSubConLeader, setHasSubConLeader] = useState(false);
  const [leaderHolder, setLeaderHolder] = useState(() => new DropdownBtnValue());
  const [, setSelectedSubConLeader] = useState<number | undefined>();
  const [icPassportImage, setIcPassportPhoto] = useState<PhotoFile | undefined>();
  const [image, setProfilePhoto] = useState<PhotoFile | undefined>();
  const monthFocus = useRef<MyTextFormFieldHandle>(null);
  const yearFocus = useRef<MyTextFormFieldHandle>(null);
  const _keyboardIsVisible = useKeyboardVisible();

  const [currentPage, setCurrentPage] = useState(0);
  const [pager, setPagerSize] = useState({ width: window.width, height: 0 });
  const [sliding, setSliding] = useState(false);
  const pageView = useRef<ScrollView>(null);
  const offset = useRef(0);
  // Each page's own vertical scroll, put back with the page.
  const pageScroll = useRef<{ view: ScrollView | null; y: number }[]>([
    { view: null, y: 0 },
    { view: null, y: 0 },
  ]);
  const slide = useRef<{ run?: Slide }>({});
  const photos = useRef<{ ic?: PhotoFile; profile?: PhotoFile }>({});
  const submitting = useRef(false);
  // A retry of the same registration (after a time-out) keeps its key.
  const tries = useRef(new ActionTries());

  useEffect(() => {
    const held = photos.current;
    const animation = slide.current;
    return () => {
      animation.run?.cancel();
      release(held.ic);
      release(held.profile);
    };
  }, []);

  // A page hidden under the camera loses its scroll position on the web: the
  // visible page is put back whenever this screen is on top again.
  const shown = useRef({ page: 0, width: pager.width });
  useLayoutEffect(() => {
    shown.current = { page: currentPage, width: pager.width };
  });
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // After the frame that shows this screen again: a hidden one cannot scroll.
        requestAnimationFrame(() => {
          const { page, width } = shown.current;
          pageScroll.current.forEach((p) => p.view?.scrollTo({ y: p.y, animated: false }));
          if (slide.current.run?.active) return;
          pageView.current?.scrollTo({ x: page * width, animated: false });
          offset.current = page * width;
        });
      }),
    [navigation],
  );

  function onPagerLayout(e: LayoutChangeEvent) {
    const { width, height } = e.nativeEvent.layout;
    // Zero while hidden under another screen.
    if (width === 0 || (width === pager.width && height === pager.height)) return;
    setPagerSize({ width, height });
    // Stay on the same page when the width changes (rotation, window resize).
    pageView.current?.scrollTo({ x: currentPage * width, animated: false });
    offset.current = currentPage * width;
  }

  function onPageScroll(e: NativeSyntheticEvent<NativeScrollEvent>) {
    if (isHiddenScroll(e)) return;
    offset.current = e.nativeEvent.contentOffset.x;
    if (slide.current.run?.active || pager.width <= 0) return;
    const page = Math.round(offset.current / pager.width) === 1 ? 1 : 0;
    if (page !== currentPage) setCurrentPage(page);
  }

  /** Slides to `page` over 200 ms with an ease curve. */
  function slideTo(page: number) {
    setCurrentPage(page);
    const from = offset.current;
    const to = page * pager.width;
    slide.current.run?.cancel();
    if (from === to) return;
    setSliding(true);
    slide.current.run = slideScroll({
      from,
      to,
      durationMs: SLIDE_MS,
      easing: EASE,
      scrollTo: (x) => pageView.current?.scrollTo({ x, animated: false }),
      onEnd: () => {
        offset.current = to;
        setSliding(false);
      },
    });
  }

  function pageScrollProps(page: 0 | 1) {
    return {
      ref: (view: ScrollView | null) => {
        pageScroll.current[page]!.view = view;
      },
      onScroll: (e: NativeSyntheticEvent<NativeScrollEvent>) => {
        if (isHiddenScroll(e)) return;
        pageScroll.current[page]!.y = e.nativeEvent.contentOffset.y;
      },
      scrollEventThrottle: 32,
    };
  }

  function showMessage(text: string, ms?: number) {
    ui.removeSnackBar();
    ui.showSnackBar(text, ms);
  }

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
    release(photos.current.ic);
    photos.current.ic = file;
    setIcPassportPhoto(file);
  }

  /** The profile photo goes up compressed. */
  async function setImage(file: PhotoFile) {
    const compressed = await Helper.compressImage(file);
    if (!compressed) {
      // An earlier photo that did compress stays: losing it would help nobody.
      ui.showToast(PHOTO_FAILED, 'long');
      return;
    }
    release(photos.current.profile);
    photos.current.profile = compressed;
    setProfilePhoto(compressed);
  }

  function _onHasSubConLeaderChanged() {
    setHasSubConLeader(!hasSubConLeader);
    setSelectedSubConLeader(undefined);
    setLeaderHolder(new DropdownBtnValue());
  }

  function _onNextPressed() {
    if (!pageOneForm.validate()) return;
    Keyboard.dismiss();
    slideTo(1);
  }

  function _missingValue(): boolean {
    return (
      icPassportImage === undefined ||
      StringHelper.isEmpty(name.text) ||
      StringHelper.isEmpty(phoneNumber.text) ||
      StringHelper.isEmpty(day.text) ||
      StringHelper.isEmpty(month.text) ||
      StringHelper.isEmpty(year.text) ||
      identityType === undefined ||
      StringHelper.isEmpty(passportNumber.text) ||
      gender === undefined
    );
  }

  async function performRegister() {
    if (submitting.current) return;
    if (!pageTwoForm.validate()) return;
    if (_missingValue()) {
      showMessage(MISSING_VALUES, MISSING_VALUES_MS);
      slideTo(0);
      return;
    }
    // Page one may have been left by a swipe without NEXT: its rules still hold.
    if (!pageOneForm.validate()) {
      slideTo(0);
      return;
    }
    if (!image || !icPassportImage || !gender || !identityType) return;
    log('VALID');
    const body = new RegisterWorkerBody(
      // The service counts the name without the blanks around it, as the check above does.
      name.text.trim(),
      phoneNumber.text,
      image,
      icPassportImage,
      buildDateOfBirth(day.text, month.text, year.text),
      gender,
      isSubCon ? 'subcon' : 'worker',
      passportNumber.text,
      identityType,
    );
    const sent = [...Object.values(body.toJson()), image, icPassportImage];
    const { key } = tries.current.find(sent) ?? tries.current.start(sent, undefined);
    submitting.current = true;
    const registered = await register
      .registerWorker(ui, body, { idempotencyKey: key })
      .finally(() => {
        submitting.current = false;
      });
    if (!registered) return;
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

  function buildPhoneNumberTextFormField() {
    return (
      <MyTextFormField
        controller={phoneNumber}
        label="Phone number"
        validator={validatePhoneNumber}
        inputFormatter={DIGITS}
        keyboardType="number-pad"
        left={<TextInput.Icon icon="phone" {...decorative} />}
        testID="register.phone"
      />
    );
  }

  function buildPassportSection() {
    return (
      <MyTextFormField
        controller={passportNumber}
        label="Passport/NRIC No"
        validator={validatePassport}
        autoCorrect={false}
        left={<TextInput.Icon icon="picture-in-picture-bottom-right" {...decorative} />}
        testID="register.passport"
      />
    );
  }

  function buildIcPassportPhoto() {
    return (
      <Pressable
        onPress={() => _openCamera(setIcPassportImage)}
        accessibilityRole="button"
        accessibilityLabel="Take IC/Passport Photo"
        testID="register.ic_photo"
        style={icPassportImage ? styles.wide : undefined}
      >
        {icPassportImage ? (
          <Image
            source={{ uri: icPassportImage.uri }}
            resizeMode="contain"
            style={{ width: screenWidth(), height: screenHeight() * 0.5 }}
            accessibilityIgnoresInvertColors
            testID="register.ic_photo.image"
          />
        ) : (
          <View
            style={[
              styles.photoBox,
              { borderColor: colors.hint },
              { width: screenWidth() * 0.92, height: screenHeight() * 0.28 },
            ]}
          >
            <Icon source="camera" size={35} color={colors.hint} />
            <Text style={[styles.photoHint, { color: colors.hint }]}>+ Take IC/Passport Photo</Text>
          </View>
        )}
      </Pressable>
    );
  }

  function buildNextBtn() {
    return (
      <Button
        mode="contained"
        buttonColor={BUTTON_BLUE}
        textColor="#FFFFFF"
        labelStyle={styles.buttonLabel}
        style={styles.button}
        disabled={busy}
        onPress={_onNextPressed}
        accessibilityLabel="NEXT"
        testID="register.next"
      >
        NEXT
      </Button>
    );
  }

  function buildPageOne() {
    return (
      <Form state={pageOneForm}>
        <ScrollView
          contentContainerStyle={[styles.page, { paddingHorizontal: screenWidth() * 0.04 }]}
          keyboardShouldPersistTaps="handled"
          {...pageScrollProps(0)}
          testID="register.page.0"
        >
          <MyTextFormField
            controller={name}
            label="Name"
            validator={validateName}
            autoCorrect={false}
            left={<TextInput.Icon icon="account-group" {...decorative} />}
            testID="register.name"
          />
          {buildPhoneNumberTextFormField()}
          <MyDropdownButton
            data={GENDERS.map((g) => g.label)}
            holder={genderHolder}
            label="Select Gender"
            onChanged={(text) => setGender(GENDERS.find((g) => g.label === text)?.value)}
            testID="register.gender"
          />
          <MyDropdownButton
            data={IDENTITY_TYPES.map((t) => t.label)}
            holder={identityHolder}
            label="Select Identity Type"
            validator={validateIdentityType}
            onChanged={(text) =>
              setIdentityType(IDENTITY_TYPES.find((t) => t.label === text)?.value)
            }
            testID="register.identity_type"
          />
          {isSubCon ? (
            <View style={styles.leaderRow}>
              <Text style={styles.leaderLabel}>Has sub-con leader:</Text>
              <CheckBox
                checked={hasSubConLeader}
                onPress={_onHasSubConLeaderChanged}
                color={colors.textBlue}
                label="Has sub-con leader"
                testID="register.has_leader"
              />
            </View>
          ) : null}
          {isSubCon && hasSubConLeader ? (
            <MyDropdownButton
              key={leaders.length}
              data={leaders.map((w) => w.name ?? '')}
              holder={leaderHolder}
              label="Select Sub-con Leader"
              onChanged={(text) =>
                setSelectedSubConLeader(leaders.find((w) => (w.name ?? '') === text)?.id)
              }
              testID="register.leader"
            />
          ) : null}
          {buildPassportSection()}
          <View style={styles.gap} />
          {buildIcPassportPhoto()}
          <View style={styles.gap} />
          {buildNextBtn()}
        </ScrollView>
      </Form>
    );
  }

  function buildDOBTextFormFields() {
    return (
      <View style={styles.dobRow}>
        <View style={styles.day}>
          <MyTextFormField
            controller={day}
            label="Day"
            validator={(text) => validateDay(text, month.text, year.text)}
            keyboardType="number-pad"
            autoCorrect={false}
            returnKeyType="next"
            onSubmitEditing={() => monthFocus.current?.focus()}
            testID="register.day"
          />
        </View>
        <View style={styles.month}>
          <MyTextFormField
            ref={monthFocus}
            controller={month}
            label="Month"
            validator={(text) => validateMonth(text, year.text)}
            keyboardType="number-pad"
            autoCorrect={false}
            returnKeyType="next"
            onSubmitEditing={() => yearFocus.current?.focus()}
            testID="register.month"
          />
        </View>
        <View style={styles.year}>
          <MyTextFormField
            ref={yearFocus}
            controller={year}
            label="Year"
            validator={(text) => validateYear(text)}
            keyboardType="number-pad"
            autoCorrect={false}
            testID="register.year"
          />
        </View>
      </View>
    );
  }

  function buildTakePhotoSection() {
    const size = { width: screenWidth() * 0.75, height: screenHeight() * 0.45 };
    return (
      <Pressable
        onPress={() => _openCamera(setImage)}
        accessibilityRole="button"
        accessibilityLabel="Take Photo"
        testID="register.photo"
        style={[styles.center, size, !image && [styles.photoBox, { borderColor: colors.hint }]]}
      >
        {image ? (
          <Image
            source={{ uri: image.uri }}
            // The whole face, uncropped.
            resizeMode="contain"
            style={[StyleSheet.absoluteFill, styles.rounded]}
            accessibilityIgnoresInvertColors
            testID="register.photo.image"
          />
        ) : (
          <>
            <Icon source="camera" size={35} color={colors.hint} />
            <Text style={[styles.photoHint, { color: colors.hint }]}>+ Take Photo</Text>
          </>
        )}
      </Pressable>
    );
  }

  function buildLastPage() {
    return (
      <Form state={pageTwoForm}>
        <ScrollView
          contentContainerStyle={[styles.page, { paddingHorizontal: screenWidth() * 0.04 }]}
          keyboardShouldPersistTaps="handled"
          {...pageScrollProps(1)}
          testID="register.page.1"
        >
          <Text style={styles.heading}>Date of Birth</Text>
          {buildDOBTextFormFields()}
          <Text style={styles.heading}>Take a Photo</Text>
          <View style={styles.center}>{buildTakePhotoSection()}</View>
          <View style={styles.gap} />
          <Button
            mode="contained"
            buttonColor={BUTTON_RED}
            textColor="#FFFFFF"
            labelStyle={styles.buttonLabel}
            style={styles.button}
            disabled={!image || busy}
            onPress={() => void performRegister()}
            accessibilityLabel="REGISTER"
            testID="register.submit"
          >
            REGISTER
          </Button>
        </ScrollView>
      </Form>
    );
  }

  function circleProgressBar() {
    return (
      <View
        style={styles.dots}
        role="progressbar"
        aria-label="Page"
        aria-valuemin={1}
        aria-valuemax={2}
        aria-valuenow={currentPage + 1}
        aria-valuetext={`Page ${currentPage + 1} of 2`}
        testID="register.dots"
      >
        {[0, 1].map((i) => (
          <Dot key={i} index={i} active={currentPage === i} />
        ))}
      </View>
    );
  }

  const pageSize = { width: pager.width, height: pager.height || undefined };

  return (
    <View style={styles.screen}>
      <TitleBar
        title={isSubCon ? 'Register sub-con worker' : 'Register worker'}
        bold
        leading={<BackButtonAppBar />}
      />
      <View style={styles.fill} onLayout={onPagerLayout}>
        <ScrollView
          ref={pageView}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          onScroll={onPageScroll}
          onMomentumScrollEnd={onPageScroll}
          scrollEventThrottle={16}
          keyboardShouldPersistTaps="handled"
          style={[styles.fill, sliding && Platform.OS === 'web' && noSnap]}
          testID="register.pager"
        >
          <View style={pageSize}>{buildPageOne()}</View>
          <View style={pageSize}>{buildLastPage()}</View>
        </ScrollView>
      </View>
      {_keyboardIsVisible ? null : circleProgressBar()}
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
  fill: { flex: 1 },
  page: { paddingTop: 12, paddingBottom: 24, gap: 8 },
  gap: { height: 8 },
  center: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  wide: { alignSelf: 'center' },
  photoBox: {
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    borderWidth: 1,
    borderRadius: 5,
  },
  rounded: { borderRadius: 5 },
  photoHint: { fontSize: 20, marginTop: 4 },
  button: { alignSelf: 'stretch', borderRadius: 4 },
  buttonLabel: { fontWeight: 'bold', fontSize: 16, lineHeight: 22 },
  leaderRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  leaderLabel: { fontSize: 16 },
  heading: { fontSize: 18, fontWeight: 'bold', marginTop: 8 },
  dobRow: { flexDirection: 'row', gap: 6 },
  day: { flex: 3 },
  month: { flex: 3 },
  year: { flex: 4 },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', height: 28 },
  dot: { marginHorizontal: 5 },
});
