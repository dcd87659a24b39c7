// What the registration screen collects, and its rules: the fields, their
// validation, the date of birth, and the body the request is built from.

import { useEffect, useRef, useState } from 'react';

import { RegisterWorkerBody, type Gender, type IdentityType } from '../apis/register_body_response';
import { StringHelper } from '../helpers/string_helper';
import type { PhotoFile } from '../platform/files';
import { useFormKey, useTextController } from '../widgets/form';
import { DropdownBtnValue } from '../widgets/my_dropdown_btn';

export const GENDERS: { label: string; value: Gender }[] = [
  { label: 'Male', value: 'male' },
  { label: 'Female', value: 'female' },
];
export const IDENTITY_TYPES: { label: string; value: IdentityType }[] = [
  { label: 'NRIC', value: 'ic' },
  { label: 'Passport', value: 'passport' },
];

/** The service's refusals of a profile photo: the photo has to be taken again. */
export const FACE_REFUSALS = ['No face found in the photo', 'The photo shows more than one face'];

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

const twoDigits = (text: string) => (text.length === 1 ? '0' + text : text);

/** Day and month padded to two digits, the year as typed: 7, 3, 1990 give "07-03-1990". */
export function buildDateOfBirth(day: string, month: string, year: string): string {
  return `${twoDigits(day)}-${twoDigits(month)}-${year}`;
}

/** On the web a blob: address holds the picture in memory until it is revoked. */
function release(file: PhotoFile | undefined): void {
  if (file?.uri.startsWith('blob:')) URL.revokeObjectURL(file.uri);
}

/**
 * The registration's values for the life of the screen. One form over both
 * pages; each page's button validates the fields of its own page.
 */
export function useRegisterWorkerForm(initialName: string | undefined) {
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
  // The service's refusal of the profile photo shown, until another is taken.
  const [faceRefusal, setFaceRefusal] = useState<string | undefined>();
  const photos = useRef<{ ic?: PhotoFile; profile?: PhotoFile }>({});

  useEffect(() => {
    const held = photos.current;
    return () => {
      release(held.ic);
      release(held.profile);
    };
  }, []);

  return {
    pageOneForm,
    pageTwoForm,
    name,
    phoneNumber,
    passportNumber,
    day,
    month,
    year,
    gender,
    identityType,
    genderHolder,
    identityHolder,
    hasSubConLeader,
    leaderHolder,
    icPassportImage,
    image,
    faceRefusal,
    setFaceRefusal,
    chooseGender: (label: string) => setGender(GENDERS.find((g) => g.label === label)?.value),
    chooseIdentityType: (label: string) =>
      setIdentityType(IDENTITY_TYPES.find((t) => t.label === label)?.value),
    chooseLeader: setSelectedSubConLeader,
    /** Ticking or unticking the box also clears the chosen leader. */
    toggleSubConLeader() {
      setHasSubConLeader(!hasSubConLeader);
      setSelectedSubConLeader(undefined);
      setLeaderHolder(new DropdownBtnValue());
    },
    keepIcPassportImage(file: PhotoFile) {
      release(photos.current.ic);
      photos.current.ic = file;
      setIcPassportPhoto(file);
    },
    keepProfilePhoto(file: PhotoFile) {
      release(photos.current.profile);
      photos.current.profile = file;
      setProfilePhoto(file);
      setFaceRefusal(undefined);
    },
    /** A value or the document photo is missing (the check REGISTER runs besides validation). */
    missingValue(): boolean {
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
    },
    /** The request's body, once every value is there. */
    body(isSubCon: boolean): RegisterWorkerBody | undefined {
      if (!image || !icPassportImage || !gender || !identityType) return undefined;
      return new RegisterWorkerBody(
        // The service counts the name without the blanks around it, as the check does.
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
    },
  };
}

export type RegisterWorkerForm = ReturnType<typeof useRegisterWorkerForm>;
