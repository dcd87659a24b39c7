// Demo attendance and salaries: two weeks of closed check-ins with their
// hours, a few people still on site (one who forgot to check out yesterday),
// and three months of salaries, some paid against a photo. Deterministic, with
// a generator of its own so the rest of the seed is not shifted by it.

import type { Insertable } from 'kysely';

import { toCents } from '../../src/utils/money';
import type { AttendanceTable, Queryable } from './db';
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
  /** Each person's own site: the first one they were assigned to. */
  ownSites: Map<number, number>;
}

/** Runs inside the seed's transaction, after the people, sites and loans exist. */
export async function seedPayroll(
  db: Queryable,
  { now, timeZone, ownSites }: PayrollSeedOptions,
): Promise<void> {
  const rand = prng(20240603);
  const int = (lo: number, hi: number) => lo + Math.floor(rand() * (hi - lo + 1));
  const chance = (p: number) => rand() < p;
  const score = () => (int(700, 970) / 10).toFixed(1);

  const sites: SiteRow[] = await db
    .selectFrom('sites')
    .select(['id', 'longitude', 'latitude'])
    .orderBy('id')
    .execute();
  const people: Person[] = (
    await db.selectFrom('workers').select(['id', 'kind', 'image']).orderBy('id').execute()
  ).map((w) => ({ ...w, site: ownSites.get(w.id) ?? 0 }));
  const managersOf = new Map<number, number[]>();
  for (const s of sites) {
    const staff = await db
      .selectFrom('users as u')
      .innerJoin('user_sites as us', 'us.user_id', 'u.id')
      .select('u.id')
      .where('us.site_id', '=', s.id)
      .where('u.role', 'in', ['site_manager', 'project_manager', 'master_admin'])
      .orderBy('u.id')
      .execute();
    managersOf.set(
      s.id,
      staff.map((u) => u.id),
    );
  }
  // Approved and requested loans are what a salary still owes against.
  const owed = new Map<string, number>();
  for (const l of await db
    .selectFrom('loans')
    .select(['worker_id', 'site_id', 'amount'])
    .where('status', 'in', ['approved', 'pending'])
    .execute()) {
    const key = `${l.worker_id}:${l.site_id}`;
    owed.set(key, (owed.get(key) ?? 0) + (toCents(l.amount) ?? 0));
  }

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
    const rows: Insertable<AttendanceTable>[] = [];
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
        rows.push({
          site_id: site.id,
          worker_id: p.id,
          check_in_by: by,
          check_in_at: checkIn.toISOString(),
          check_in_longitude: lon,
          check_in_latitude: lat,
          check_in_photo: p.image!,
          check_in_similarity: score(),
          check_out_by: open ? null : by,
          check_out_at: checkOut?.toISOString() ?? null,
          check_out_longitude: open ? null : lon,
          check_out_latitude: open ? null : lat,
          check_out_photo: open ? null : p.image,
          check_out_similarity: open ? null : score(),
          hours: checkOut ? workedHours(checkIn.toISOString(), checkOut.toISOString()) : null,
          updated_at: (checkOut ?? checkIn).toISOString(),
        });
      }
    });
    for (let i = 0; i < rows.length; i += 200) {
      await db
        .insertInto('attendance')
        .values(rows.slice(i, i + 200))
        .execute();
    }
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
      const { id } = await db
        .insertInto('salaries')
        .values({
          worker_id: p.id,
          site_id: site.id,
          month,
          year,
          amount_cents: amount,
          loan_cents: owed.get(`${p.id}:${site.id}`) ?? 0,
          status: paid ? 'paid' : 'pending',
          created_at: created.toISOString(),
          updated_at: (paid ? paidAt : created).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (paid) {
        const iso = paidAt.toISOString();
        const giver = managersOf.get(site.id)?.[0] ?? null;
        await db
          .insertInto('salary_payments')
          .values({
            salary_id: id,
            giver_id: giver,
            longitude: site.longitude,
            latitude: site.latitude,
            photo: p.image!,
            similarity: score(),
            status: 'paid',
            created_at: iso,
            updated_at: iso,
          })
          .execute();
      }
    }
  }
}
