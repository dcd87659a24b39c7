/*
 * Builds the two pages of the registration form as elements and returns them as a pair for the
 * screen's pager. Values, photos and the face refusal live in `form`; the fields write to it and
 * the pages read it back on each render. Taps on the photo boxes, NEXT and REGISTER only go out
 * through the callbacks, so checking a whole page, sliding and sending are left to the caller.
 * Each page sits in a Form with its own state, which lets the caller validate one page without the
 * other.
 */
import { useRef, type RefObject } from 'react';
import { Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Icon, Text, TextInput } from 'react-native-paper';

import type { Worker } from '../models/worker_model';
import { IntegerOnlyInputFormatter } from '../utils/decimal_input_formatter';
import { screenHeight, screenWidth } from '../utils/globals';
import { BUTTON_BLUE, BUTTON_RED, useAppColors } from '../utils/theme';
import { CheckBox } from '../widgets/check_box';
import { Form } from '../widgets/form';
import { decorative } from '../widgets/icon';
import { MyDropdownButton } from '../widgets/my_dropdown_btn';
import { MyTextFormField, type MyTextFormFieldHandle } from '../widgets/my_text_field';
import {
  GENDERS,
  IDENTITY_TYPES,
  validateDay,
  validateIdentityType,
  validateMonth,
  validateName,
  validatePassport,
  validatePhoneNumber,
  validateYear,
  type RegisterWorkerForm,
} from './register_worker_form';

/**
 * Joined behind the refusal with the punctuation added there, so neither part carries a full stop:
 * "No face found in the photo. Please take the profile photo again."
 */
const RETAKE = 'Please take the profile photo again';
/**
 * Kept at module level so that each render passes the same array. A change containing anything but
 * digits is dropped whole rather than stripped: after "012", an input of "+6012" leaves "012", not
 * "6012".
 */
const DIGITS = [new IntegerOnlyInputFormatter()];

/**
 * The pages own none of these values. The caller must pass fresh ones on each render, because
 * `busy` and `leaders` change while the form is open.
 */
export interface RegisterPagesProps {
  form: RegisterWorkerForm;
  /**
   * Adds the leader checkbox to page one and, once that is ticked, the leader dropdown.
   */
  isSubCon: boolean;
  /** The sub-con workers offered as leaders. */
  leaders: Worker[];
  /** The covering layer is up: the buttons show they are off. */
  busy: boolean;
  /**
   * Returns nothing: the picture reaches the pages later through `form`, as `icPassportImage` for
   * 'ic' and as `image` for 'profile'.
   */
  openCamera(photo: 'ic' | 'profile'): void;
  /**
   * Fires even while fields are invalid; the handler has to validate page one before it slides.
   */
  onNext(): void;
  onRegister(): void;
}

/** The two pages of the registration form: identity, then date of birth and face. */
export function useRegisterPages({
  form,
  isSubCon,
  leaders,
  busy,
  openCamera,
  onNext,
  onRegister,
}: RegisterPagesProps): [React.ReactNode, React.ReactNode] {
  const colors = useAppColors();
  // `faceRefusal` holds the refusal text while the current profile photo is a refused one, and is
  // undefined otherwise. It drives the red border, the message and the disabled REGISTER button
  // together.
  const { icPassportImage, image, faceRefusal } = form;
  // Targets for the keyboard's "next" key, Day to Month to Year. Day needs no ref because no other
  // field hands the focus to it.
  const monthFocus = useRef<MyTextFormFieldHandle>(null);
  const yearFocus = useRef<MyTextFormFieldHandle>(null);

  // Returns a fragment without a box of its own, so the icon and text are laid out by whichever
  // photo box calls it.
  function photoHint(text: string) {
    return (
      <>
        <Icon source="camera" size={35} color={colors.hint} />
        <Text style={[styles.photoHint, { color: colors.hint }]}>{text}</Text>
      </>
    );
  }

  function buildPhoneNumberTextFormField() {
    return (
      <MyTextFormField
        controller={form.phoneNumber}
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
        controller={form.passportNumber}
        label="Passport/NRIC No"
        validator={validatePassport}
        autoCorrect={false}
        left={<TextInput.Icon icon="picture-in-picture-bottom-right" {...decorative} />}
        testID="register.passport"
      />
    );
  }

  // With no photo, the inner dashed-off area draws the border and hint itself, so the Pressable
  // needs no style. With a photo, the image takes the full screen width and half its height, and
  // "contain" keeps the whole document visible. Tapping works in both states, so a photo can be
  // retaken.
  function buildIcPassportPhoto() {
    return (
      <Pressable
        onPress={() => openCamera('ic')}
        accessibilityRole="button"
        accessibilityLabel="Take IC/Passport Photo"
        testID="register.ic_photo"
        style={icPassportImage ? styles.center : undefined}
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
              {
                borderColor: colors.hint,
                width: screenWidth() * 0.92,
                height: screenHeight() * 0.28,
              },
            ]}
          >
            {photoHint('+ Take IC/Passport Photo')}
          </View>
        )}
      </Pressable>
    );
  }

  // Only `busy` disables it. Invalid fields leave it enabled on purpose of the flow: the press is
  // what runs the validators and shows their messages.
  function buildNextBtn() {
    return (
      <Button
        mode="contained"
        buttonColor={BUTTON_BLUE}
        textColor="#FFFFFF"
        labelStyle={styles.buttonLabel}
        style={styles.button}
        disabled={busy}
        onPress={onNext}
        accessibilityLabel="NEXT"
        testID="register.next"
      >
        NEXT
      </Button>
    );
  }

  // The leader dropdown is keyed by the number of leaders, so it is mounted afresh when the list
  // arrives or changes length, for example from 0 to 12. Unticking the checkbox removes the
  // dropdown altogether. The gender dropdown has no validator, so a missing gender does not hold
  // NEXT back; it is caught at REGISTER.
  function buildPageOne() {
    return (
      <Form state={form.pageOneForm}>
        <MyTextFormField
          controller={form.name}
          label="Name"
          validator={validateName}
          autoCorrect={false}
          left={<TextInput.Icon icon="account-group" {...decorative} />}
          testID="register.name"
        />
        {buildPhoneNumberTextFormField()}
        <MyDropdownButton
          data={GENDERS.map((g) => g.label)}
          holder={form.genderHolder}
          label="Select Gender"
          onChanged={form.chooseGender}
          testID="register.gender"
        />
        <MyDropdownButton
          data={IDENTITY_TYPES.map((t) => t.label)}
          holder={form.identityHolder}
          label="Select Identity Type"
          validator={validateIdentityType}
          onChanged={form.chooseIdentityType}
          testID="register.identity_type"
        />
        {isSubCon ? (
          <View style={styles.leaderRow}>
            <Text style={styles.leaderLabel}>Has sub-con leader:</Text>
            <CheckBox
              checked={form.hasSubConLeader}
              onPress={form.toggleSubConLeader}
              color={colors.textBlue}
              label="Has sub-con leader"
              testID="register.has_leader"
            />
          </View>
        ) : null}
        {isSubCon && form.hasSubConLeader ? (
          <MyDropdownButton
            key={leaders.length}
            data={leaders.map((w) => w.name ?? '')}
            holder={form.leaderHolder}
            label="Select Sub-con Leader"
            onChanged={(text) =>
              form.chooseLeader(leaders.find((w) => (w.name ?? '') === text)?.id)
            }
            testID="register.leader"
          />
        ) : null}
        {buildPassportSection()}
        <View style={styles.gap} />
        {buildIcPassportPhoto()}
        <View style={styles.gap} />
        {buildNextBtn()}
      </Form>
    );
  }

  /** One of the three date fields; submitting it moves the focus to `next`. */
  function buildDOBField(
    label: 'Day' | 'Month' | 'Year',
    validator: (text: string) => string | undefined,
    ref?: RefObject<MyTextFormFieldHandle | null>,
    next?: RefObject<MyTextFormFieldHandle | null>,
  ) {
    // The label selects the controller, the width and the test id alike: 'Day' gives `form.day`,
    // the narrower box and "register.day". Year is passed no `next`, so submitting it moves no
    // focus and its return key stays the default.
    return (
      <View style={label === 'Year' ? styles.year : styles.dayOrMonth}>
        <MyTextFormField
          ref={ref}
          controller={form[label === 'Day' ? 'day' : label === 'Month' ? 'month' : 'year']}
          label={label}
          validator={validator}
          keyboardType="number-pad"
          autoCorrect={false}
          returnKeyType={next ? 'next' : undefined}
          onSubmitEditing={next ? () => next.current?.focus() : undefined}
          testID={`register.${label.toLowerCase()}`}
        />
      </View>
    );
  }

  // A day is checked against the month and year, and a month against the year. The arrow functions
  // read those texts when validation runs, so the order in which the fields were filled does not
  // matter.
  function buildDOBTextFormFields() {
    const { month, year } = form;
    return (
      <View style={styles.dobRow}>
        {buildDOBField('Day', (t) => validateDay(t, month.text, year.text), undefined, monthFocus)}
        {buildDOBField('Month', (t) => validateMonth(t, year.text), monthFocus, yearFocus)}
        {buildDOBField('Year', (t) => validateYear(t), yearFocus)}
      </View>
    );
  }

  // Later styles win, which settles the border: an empty box gets a thin hint-coloured one, an
  // accepted photo none, and a refused photo takes the box style with its width of 1 raised to 2
  // in the error colour.
  function buildTakePhotoSection() {
    // Fixed for both states, so the page does not jump when a photo arrives. A 400 by 800 screen
    // gives a box of 300 by 360, which the image then fills absolutely.
    const size = { width: screenWidth() * 0.75, height: screenHeight() * 0.45 };
    return (
      <Pressable
        onPress={() => openCamera('profile')}
        accessibilityRole="button"
        accessibilityLabel="Take Photo"
        testID="register.photo"
        style={[
          styles.center,
          size,
          (!image || faceRefusal) && styles.photoBox,
          !image && { borderColor: colors.hint },
          faceRefusal ? { borderColor: colors.error, borderWidth: 2 } : null,
        ]}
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
          photoHint('+ Take Photo')
        )}
      </Pressable>
    );
  }

  // REGISTER needs a profile photo, no refusal and no running work. Values missing from page one
  // do not disable it, since the press is what reports them and slides back.
  function buildLastPage() {
    return (
      <Form state={form.pageTwoForm}>
        <Text style={styles.heading}>Date of Birth</Text>
        {buildDOBTextFormFields()}
        <Text style={styles.heading}>Take a Photo</Text>
        {buildTakePhotoSection()}
        {faceRefusal ? (
          <Text
            style={[styles.refusal, { color: colors.error }]}
            role="alert"
            testID="register.photo.refusal"
          >
            {`${faceRefusal}. ${RETAKE}.`}
          </Text>
        ) : null}
        <View style={styles.gap} />
        <Button
          mode="contained"
          buttonColor={BUTTON_RED}
          textColor="#FFFFFF"
          labelStyle={styles.buttonLabel}
          style={styles.button}
          // The service refused this photo: only another one can go through.
          disabled={!image || busy || faceRefusal !== undefined}
          onPress={onRegister}
          accessibilityLabel="REGISTER"
          testID="register.submit"
        >
          REGISTER
        </Button>
      </Form>
    );
  }

  // Plain calls, not components: a component type defined inside the hook would be new on each
  // render, and React would remount the fields and lose the focus while typing.
  return [buildPageOne(), buildLastPage()];
}

/**
 * `photoBox` serves both the empty document box and the profile box, so a change to it shows on
 * both pages. In the date row the flex shares are 3, 3 and 4, which gives Year 40% of the width
 * left after the gaps.
 */
const styles = StyleSheet.create({
  gap: { height: 8 },
  center: { alignItems: 'center', justifyContent: 'center', alignSelf: 'center' },
  photoBox: {
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    borderWidth: 1,
    borderRadius: 5,
  },
  rounded: { borderRadius: 5 },
  photoHint: { fontSize: 20, marginTop: 4 },
  refusal: { fontSize: 16, textAlign: 'center', marginTop: 4 },
  button: { alignSelf: 'stretch', borderRadius: 4 },
  buttonLabel: { fontWeight: 'bold', fontSize: 16, lineHeight: 22 },
  leaderRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  leaderLabel: { fontSize: 16 },
  heading: { fontSize: 18, fontWeight: 'bold', marginTop: 8 },
  dobRow: { flexDirection: 'row', gap: 6 },
  dayOrMonth: { flex: 3 },
  year: { flex: 4 },
});
