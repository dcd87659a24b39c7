import { centsText } from '../../../src/utils/money';
import { ReportInputError, type Mark } from './types';

export const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

/** "December 2026". */
export const monthTitle = (year: number, month: number) => `${MONTHS[month - 1]} ${year}`;

export const daysInMonth = (year: number, month: number) =>
  new Date(Date.UTC(year, month, 0)).getUTCDate();

/** Money for people to read: 125050 → "1,250.50". */
export function moneyText(cents: number): string {
  const plain = centsText(cents);
  const [whole = '0', fraction] = plain.replace('-', '').split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return `${cents < 0 ? '-' : ''}${grouped}.${fraction}`;
}

/** Cents as the number a spreadsheet holds. */
export const moneyNumber = (cents: number) => cents / 100;

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?/;

export interface LocalParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** The parts of a site-local time text, or undefined when it is not one. */
export function localParts(text: string | null | undefined): LocalParts | undefined {
  const m = text ? LOCAL.exec(text) : null;
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m;
  return {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
  };
}

/**
 * A site-local time as a spreadsheet date: its parts as UTC, because the file
 * format keeps no zone and exceljs writes dates in UTC.
 */
export function sheetDate(text: string | null | undefined): Date | undefined {
  const p = localParts(text);
  return p && new Date(Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second));
}

/** "2026-12-03 14:05" from "2026-12-03 14:05:09"; a text that is not a time stays as it is. */
export function minuteText(text: string | null | undefined): string {
  if (!text) return '';
  const p = localParts(text);
  if (!p) return text;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}`;
}

/** The day of the month a check-in counts for; its text must lie in the report's month. */
export function dayOfMonth(checkIn: string, year: number, month: number): number {
  const p = localParts(checkIn);
  if (!p || p.year !== year || p.month !== month || p.day < 1 || p.day > daysInMonth(year, month)) {
    throw new ReportInputError(`A check-in at "${checkIn}" is not in ${monthTitle(year, month)}`);
  }
  return p.day;
}

/** "3 Dec". */
export const dayTitle = (day: number, month: number) => `${day} ${MONTHS[month - 1].slice(0, 3)}`;

const STATUS: Record<string, string> = { paid: 'Paid', pending: 'Pending' };

/** A salary's or loan's status for the reader: "Paid", "Pending", "Approved"… */
export function statusText(status: string): string {
  const known = STATUS[status];
  if (known) return known;
  return status ? status.charAt(0).toUpperCase() + status.slice(1) : '';
}

// Said when the service sent a mark without its sentence.
const MARK_WORDS: Record<string, string> = {
  late: 'Sent late',
  unverified_time: 'Device clock was wrong',
  weak_face: 'Face score close to the threshold',
  no_reference_face: 'No reference face to compare',
  outside_site: 'Outside the site',
  poor_accuracy: 'Position not accurate',
  mock_position: 'Position may be faked',
};

/** What a mark says: the service's sentence, else the words of its kind, else the kind. */
export function markText(mark: Mark): string {
  const text = typeof mark.text === 'string' ? mark.text.trim() : '';
  return text || MARK_WORDS[mark.kind] || String(mark.kind ?? '');
}

/**
 * An identity number with all but its last 4 characters hidden. A number of
 * 4 characters or fewer is hidden whole: showing it would show all of it.
 */
export function maskIdentity(number: string | null | undefined): string {
  const chars = [...(number ?? '').trim()];
  if (chars.length === 0) return '-';
  if (chars.length <= 4) return '*'.repeat(chars.length);
  return '*'.repeat(chars.length - 4) + chars.slice(-4).join('');
}
