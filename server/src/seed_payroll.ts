// Demo attendance and salaries: two weeks of closed check-ins with their
// hours, a few people still on site (one who forgot to check out yesterday),
// and three months of salaries, some paid against a photo. Deterministic, with
// a generator of its own so the rest of the seed is not shifted by it.

import { toCents } from '../../src/utils/money';
import type { Db } from './db';
import { localDate, startOfLocalDay, type LocalDate } from './local_time';
import { prng } from './portrait';
import { workedHours } from './routes/attendance';

const DAYS = 14;
const OPEN_TODAY_PER_SITE = 3;
const MINUTE = 60_000;

interface Person {
  id: number;
  kind: 'worker' | 'subcon';
  image: string | null;
  site: number;
}

interface SiteRow {
  id: number;
  longitude: string | null;
  latitude: string | null;
}

export interface PayrollSeedOptions {
  now: Date;
  timeZone: string;
}

/** Runs inside the seed's transaction, after the people, sites and loans exist. */
export function seedPayroll(db: Db, { now, timeZone }: PayrollSeedOptions): void {
  const rand = prng(20240603);
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const chance = (p: number) => rand() < p;
  const score = () => (int(700, 970) / 10).toFixed(1);

  const sites = db
    .prepare('SELECT id, longitude, latitude FROM sites ORDER BY id')
    .all() as SiteRow[];
  // Each person's own site: the first one they were assigned to.
  const people = db
    .prepare(
      `SELECT w.id, w.kind, w.image,
              (SELECT ws.site_id FROM worker_sites ws WHERE ws.worker_id = w.id ORDER BY ws.rowid LIMIT 1) AS site
         FROM workers w ORDER BY w.id`,
    )
    .all() as Person[];
  const staff = db.prepare<[number], number>(
    `SELECT u.id FROM users u JOIN user_sites us ON us.user_id = u.id
      WHERE us.site_id = ? AND u.role IN ('site_manager', 'project_manager', 'master_admin')
      ORDER BY u.id`,
  );
  const managersOf = new Map(sites.map((s) => [s.id, staff.pluck().all(s.id)]));
  // Approved and requested loans are what a salary still owes against.
  const owed = new Map<string, number>();
  for (const l of db
    .prepare(`SELECT worker_id, site_id, amount FROM loans WHERE status IN ('approved', 'pending')`)
    .all() as { worker_id: number; site_id: number; amount: string }[]) {
    const key = `${l.worker_id}:${l.site_id}`;
    owed.set(key, (owed.get(key) ?? 0) + (toCents(l.amount) ?? 0));
  }

  const insertAttendance = db.prepare(
    `INSERT INTO attendance (site_id, worker_id, check_in_by, check_in_at, check_in_longitude, check_in_latitude,
                             check_in_photo, check_in_similarity, check_out_by, check_out_at, check_out_longitude,
                             check_out_latitude, check_out_photo, check_out_similarity, hours, updated_at)
     VALUES (@site, @worker, @by, @in, @lon, @lat, @photo, @inScore, @outBy, @out, @outLon, @outLat,
             @outPhoto, @outScore, @hours, @updated)`,
  );
  const insertSalary = db.prepare(
    `INSERT INTO salaries (worker_id, site_id, month, year, amount_cents, loan_cents, status, created_at, updated_at)
     VALUES (@worker, @site, @month, @year, @amount, @loan, @status, @at, @paidAt)`,
  );
  const insertPayment = db.prepare(
    `INSERT INTO salary_payments (salary_id, giver_id, longitude, latitude, photo, similarity, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, 'paid', ?, ?)`,
  );

  const today = localDate(now, timeZone);
  const dayAt = (back: number): LocalDate => {
    const d = new Date(Date.UTC(today.year, today.month - 1, today.day - back));
    return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() };
  };
  // A local time of day, as an instant: minutes after the day's midnight.
  const at = (day: LocalDate, minutes: number) =>
    new Date(startOfLocalDay(day, timeZone).getTime() + minutes * MINUTE);
  const siteOf = new Map(sites.map((s) => [s.id, s]));

  for (const site of sites) {
    const crew = people.filter((p) => p.kind === 'worker' && p.site === site.id && p.image);
    const by = managersOf.get(site.id)?.[0] ?? null;
    const lon = site.longitude ?? '101.6869';
    const lat = site.latitude ?? '3.139';
    crew.forEach((p, i) => {
      // The last of the crew are on site now; the one before them forgot to check out yesterday.
      const openToday = i >= crew.length - OPEN_TODAY_PER_SITE;
      const forgot = i === crew.length - OPEN_TODAY_PER_SITE - 1;
      for (let back = DAYS; back >= (openToday ? 0 : 1); back--) {
        const open = back === 0 || (forgot && back === 1);
        if (!open && !chance(0.85)) continue;
        const day = dayAt(back);
        let checkIn = at(day, 7 * 60 + int(0, 90));
        // Open rows of today started before now, however early the seed runs.
        if (back === 0 && checkIn.getTime() > now.getTime() - 15 * MINUTE) {
          checkIn = new Date(now.getTime() - int(15, 60) * MINUTE);
        }
        const checkOut = open ? null : at(day, 16 * 60 + 30 + int(0, 150));
        insertAttendance.run({
          site: site.id,
          worker: p.id,
          by,
          in: checkIn.toISOString(),
          lon,
          lat,
          photo: p.image,
          inScore: score(),
          outBy: open ? null : by,
          out: checkOut?.toISOString() ?? null,
          outLon: open ? null : lon,
          outLat: open ? null : lat,
          outPhoto: open ? null : p.image,
          outScore: open ? null : score(),
          hours: checkOut ? workedHours(checkIn.toISOString(), checkOut.toISOString()) : null,
          updated: (checkOut ?? checkIn).toISOString(),
        });
      }
    });
  }

  // Salaries of this month (mostly pending) and the two before (mixed, then mostly paid).
  const paidShare = [0.12, 0.5, 0.85];
  for (const p of people) {
    const site = siteOf.get(p.site);
    if (!site) continue;
    const daily = int(9, 16) * 1000;
    // A few part-timers (three-digit pay) and foremen or sub-con contracts (five digits).
    const band = rand();
    for (const back of [2, 1, 0]) {
      const first = new Date(Date.UTC(today.year, today.month - 1 - back, 1));
      const month = first.getUTCMonth() + 1;
      const year = first.getUTCFullYear();
      let amount: number;
      if (p.kind === 'subcon') amount = band < 0.4 ? int(100, 400) * 10_000 : int(20, 90) * 10_000;
      else if (band < 0.1) amount = daily * int(3, 9);
      else if (band > 0.94) amount = int(200, 320) * 5_000;
      else amount = daily * int(20, 26);
      if (chance(0.2)) amount += 50;
      const created = new Date(
        Math.min(at({ year, month, day: 1 }, 9 * 60).getTime(), now.getTime()),
      );
      const paid = p.image !== null && chance(paidShare[back]);
      // Paid early the next month, or for this month a little before now.
      const paidAt =
        back === 0
          ? new Date(now.getTime() - int(1, 48) * 60 * MINUTE)
          : at(
              { year: month === 12 ? year + 1 : year, month: (month % 12) + 1, day: int(1, 7) },
              10 * 60,
            );
      const id = Number(
        insertSalary.run({
          worker: p.id,
          site: site.id,
          month,
          year,
          amount,
          loan: owed.get(`${p.id}:${site.id}`) ?? 0,
          status: paid ? 'paid' : 'pending',
          at: created.toISOString(),
          paidAt: (paid ? paidAt : created).toISOString(),
        }).lastInsertRowid,
      );
      if (paid) {
        const iso = paidAt.toISOString();
        const giver = managersOf.get(site.id)?.[0] ?? null;
        insertPayment.run(id, giver, site.longitude, site.latitude, p.image, score(), iso, iso);
      }
    }
  }
}
