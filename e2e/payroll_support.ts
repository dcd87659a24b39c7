import type Database from 'better-sqlite3';
import type { APIRequestContext, Page } from '@playwright/test';

import { visible } from './attendance_support';
import { DEMO_PASSWORD, DEMO_USERS, expect, type Role } from './fixtures';

/** The service's default time zone, the one these tests' service runs in. */
export const SITE_ZONE = 'Asia/Kuala_Lumpur';

/** "YYYY-MM-DD" of an instant in the sites' zone. */
export function localDay(at: Date | string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: SITE_ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(
    typeof at === 'string' ? new Date(at) : at,
  );
}

/** Today and yesterday in the sites' zone, as year, month (1–12) and day. */
export function siteDays(): { today: Ymd; yesterday: Ymd } {
  const [y, m, d] = localDay(new Date()).split('-').map(Number) as [number, number, number];
  const prev = new Date(Date.UTC(y, m - 1, d - 1));
  return {
    today: { year: y, month: m, day: d },
    yesterday: { year: prev.getUTCFullYear(), month: prev.getUTCMonth() + 1, day: prev.getUTCDate() },
  };
}

export interface Ymd {
  year: number;
  month: number;
  day: number;
}

export const ymdText = ({ year, month, day }: Ymd) =>
  `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;

/** A bearer token of a demo role, for calls the app itself would not make. */
export async function apiToken(request: APIRequestContext, role: Role): Promise<string> {
  const res = await request.post('/api/login', {
    data: { phone: DEMO_USERS[role], password: DEMO_PASSWORD, buildnumber: '1' },
  });
  expect(res.status()).toBe(200);
  return ((await res.json()) as { token: string }).token;
}

/** In the open date picker: goes to the day's month and picks the day, then saves. */
export async function pickDay(page: Page, day: Ymd): Promise<void> {
  const cell = visible(page, `react-native-paper-dates-day-${day.year}-${day.month - 1}-${day.day}`);
  for (let i = 0; i < 3 && !(await cell.count()); i++) {
    await page.getByTestId('react-native-paper-dates-prev-month').click();
  }
  await cell.click();
  await page.getByTestId('react-native-paper-dates-save').click();
}

export interface AttendanceOfDay {
  id: number;
  worker_id: number;
  hours: number | null;
  check_in_at: string;
  check_out_at: string | null;
}

/** A site's attendance whose check-in falls on the local day. */
export function attendanceOn(db: Database.Database, siteId: number, day: Ymd): AttendanceOfDay[] {
  return db
    .prepare<[number], AttendanceOfDay>('SELECT id, worker_id, hours, check_in_at, check_out_at FROM attendance WHERE site_id = ? ORDER BY id')
    .all(siteId)
    .filter((r) => localDay(r.check_in_at) === ymdText(day));
}

export interface SalaryRow {
  id: number;
  worker_id: number;
  status: string;
  month: number;
  year: number;
}

export function salaryRow(db: Database.Database, id: number): SalaryRow {
  return db.prepare<[number], SalaryRow>('SELECT id, worker_id, status, month, year FROM salaries WHERE id = ?').get(id)!;
}

export function paymentsOf(db: Database.Database, salaryId: number) {
  return db
    .prepare<[number], { latitude: string; longitude: string; photo: string; giver_id: number }>(
      'SELECT latitude, longitude, photo, giver_id FROM salary_payments WHERE salary_id = ?',
    )
    .all(salaryId);
}

interface ListedSalary {
  id: number;
  status: string;
  name: string;
  role: string;
}

/** Waits for the next salary list the app fetches; yields its rows. */
export async function nextSalaryList(page: Page, path: '/api/worker-salary' | '/api/subcon-salary') {
  const res = await page.waitForResponse((r) => new URL(r.url()).pathname === path && r.status() === 200);
  return ((await res.json()) as { data: ListedSalary[] }).data;
}

/** The first pending salary the table shows (among its first rows, which are drawn). */
export function firstPending(rows: ListedSalary[], skip = 0): ListedSalary {
  const pending = rows.filter((r) => r.status === 'pending');
  const row = pending[skip];
  if (!row) throw new Error('no pending salary in the list');
  return row;
}
