/*
 * Downloads the report files through the service and reads them back as workbooks, CSV records and
 * PDF text. The first block seeds a small site whose rows sit on awkward edges: the turn of a
 * month in site time, an open check-in, names that CSV or a spreadsheet could misread. Its
 * expected figures follow from that seed, so changing a seeded row means changing the sums too.
 * The second block fills a site with 60,000 attendance rows to check how reading is paged and that
 * it stops when a download is dropped. Both run on the same fixed clock.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import ExcelJS from 'exceljs';

import type { Db } from '../db';
import {
  CHINESE_NAME,
  FORMULA_NAME,
  LONG_TEST_MS,
  parseCsv,
  pdfText,
} from '../reports/testing/fixtures';
import { SITE_MANAGER, SUPERVISOR, bearer, startService, type TestService } from '../testing';

type Json = Record<string, unknown>;

// December 2026 has begun in Kuala Lumpur, not yet in UTC: the default month is December.
const NOW = new Date('2026-11-30T17:30:00.000Z');
const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Holds a comma, double quotes and a line feed, the three things that force a CSV field into
 * quotes.
 */
const COMMA_NAME = 'Tan, "Ah Kow"\nsenior';
// In CSV a leading "=" would make a spreadsheet run the name: it is sent behind a quote mark.
const FORMULA_CSV = `'${FORMULA_NAME}`;
/**
 * A neutral time for rows whose creation date plays no part, well before the month under test.
 */
const STAMP = '2026-10-01T00:00:00.000Z';

async function workbook(file: Buffer) {
  const wb = new ExcelJS.Workbook();
  // The cast only satisfies the declared type; the Buffer itself is what gets loaded.
  await wb.xlsx.load(file as unknown as ArrayBuffer);
  return wb;
}

/** The table rows of a sheet (below the headings row, which says `first`), as plain values. */
function tableOf(ws: ExcelJS.Worksheet, first: string) {
  // Sheet rows count from 1, so 0 can stand for "headings not found yet".
  let headings = 0;
  const rows: ExcelJS.Row[] = [];
  ws.eachRow((row, n) => {
    // Title lines above the headings are passed over. Once the headings are found, the rows after
    // them are collected, the totals row included.
    if (headings === 0 && row.getCell(1).value === first) headings = n;
    else if (headings > 0) rows.push(row);
  });
  // Fails here when the headings are missing, rather than later through an empty list of rows.
  expect(headings).toBeGreaterThan(0);
  return { headings: ws.getRow(headings), rows };
}

/**
 * Each CSV the cases read goes through here, so the byte order mark and the line endings are
 * checked every time.
 */
function csvOf(body: Buffer) {
  const { bom, records, bareNewlines } = parseCsv(body);
  expect(bom).toBe(true);
  // A bare line feed outside quotes would split a record where Excel does not.
  expect(bareNewlines).toBe(0);
  return records;
}

/**
 * Ids of the seeded rows. Workers and salaries are looked up by the short keys used in seedSite;
 * "comma" has a worker but no salary.
 */
interface Seeded {
  siteId: number;
  otherSiteId: number;
  workers: Record<string, number>;
  salaries: Record<string, number>;
}

/** A small site of the site manager, with a month that shows each case. */
async function seedSite(db: Db): Promise<Seeded> {
  const manager = await db
    .selectFrom('users')
    .select('id')
    .where('phone', '=', SITE_MANAGER)
    .executeTakeFirstOrThrow();
  const newSite = async (name: string) =>
    (
      await db
        .insertInto('sites')
        .values({ site_name: name, progress: '10', created_at: STAMP, updated_at: STAMP })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
  // The comma and the spaces are there for the download names, where they must come out as single
  // hyphens.
  const siteId = await newSite('Tapak Ujian, Blok 7');
  const otherSiteId = await newSite('Not granted');
  // Only the first site is granted to the manager; the other one exists to be refused.
  await db.insertInto('user_sites').values({ user_id: manager.id, site_id: siteId }).execute();

  const workers: Record<string, number> = {};
  // The Chinese name goes in before the one with the comma, while the reports must list it after,
  // so insertion order cannot pass for name order.
  for (const [key, name, kind] of [
    ['formula', FORMULA_NAME, 'worker'],
    ['chinese', CHINESE_NAME, 'worker'],
    ['comma', COMMA_NAME, 'worker'],
    ['leader', 'Leader, Syarikat Maju', 'subcon'],
  ] as const) {
    const { id } = await db
      .insertInto('workers')
      .values({ kind, name, name_folded: name.toLowerCase(), created_at: STAMP, updated_at: STAMP })
      .returning('id')
      .executeTakeFirstOrThrow();
    workers[key] = id;
    await db.insertInto('worker_sites').values({ worker_id: id, site_id: siteId }).execute();
  }
  // An identity number whose last four digits differ from its beginning, so the payslip check can
  // tell a shortened number from a full one.
  const doc = await db
    .insertInto('identity_documents')
    .values({
      worker_id: workers.chinese,
      identity_type: 'ic',
      number: '880101-14-5678',
      created_at: STAMP,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('workers')
    .set({ current_passport_id: doc.id })
    .where('id', '=', workers.chinese)
    .execute();

  // The hours are stored as given, not worked out from the two times; null for both out and hours
  // makes an open check-in.
  const checkIn = (worker: number, at: string, out: string | null, hours: number | null) =>
    db
      .insertInto('attendance')
      .values({
        site_id: siteId,
        worker_id: worker,
        check_in_at: at,
        check_in_longitude: '101.6',
        check_in_latitude: '3.1',
        check_in_photo: 'uploads/x.jpg',
        check_in_similarity: '80',
        check_out_at: out,
        hours,
        updated_at: at,
      })
      .execute();
  // 00:30 on 1 November in Kuala Lumpur, still 31 October in UTC: a November day.
  await checkIn(workers.formula, '2026-10-31T16:30:00.000Z', '2026-11-01T01:30:00.000Z', 9);
  // Two shifts on 2 November, 8 and 3 hours, must add up to 11 in one day's cell and count as one
  // day worked. With the 9 hours of 1 November this worker has 20 hours in 2 days.
  await checkIn(workers.formula, '2026-11-02T00:00:00.000Z', '2026-11-02T08:00:00.000Z', 8);
  await checkIn(workers.formula, '2026-11-02T10:00:00.000Z', '2026-11-02T13:00:00.000Z', 3);
  // Brings the counted hours of November to 9 + 8 + 3 + 7 = 27, the total the cases below expect.
  await checkIn(workers.chinese, '2026-11-30T00:00:00.000Z', '2026-11-30T07:00:00.000Z', 7);
  // Still checked in (late on the last day): shown, not counted.
  await checkIn(workers.comma, '2026-11-30T12:00:00.000Z', null, null);
  // 00:30 on 1 December in Kuala Lumpur: not November.
  await checkIn(workers.comma, '2026-11-30T16:30:00.000Z', '2026-11-30T20:00:00.000Z', 4);
  // Sub-con check-ins count people, not hours: 6 on 5 November and 4 on 6 November.
  for (const [at, people] of [
    ['2026-11-05T00:00:00.000Z', 6],
    ['2026-11-06T00:00:00.000Z', 4],
  ] as const) {
    await db
      .insertInto('subcon_checkins')
      .values({
        site_id: siteId,
        worker_id: workers.leader,
        check_in_at: at,
        number_of_members: people,
        longitude: '101.6',
        latitude: '3.1',
      })
      .execute();
  }

  const salaries: Record<string, number> = {};
  // Amounts are in cents: 250010 is 2500.10 and the loan of 20000 is 200.00. One salary is paid
  // and two are pending, so both states appear.
  for (const [key, worker, amount, loan, status] of [
    ['formula', workers.formula, 250010, 20000, 'paid'],
    ['chinese', workers.chinese, 199995, 0, 'pending'],
    ['leader', workers.leader, 500000, 0, 'pending'],
  ] as const) {
    const { id } = await db
      .insertInto('salaries')
      .values({
        worker_id: worker,
        site_id: siteId,
        month: 11,
        year: 2026,
        amount_cents: amount,
        loan_cents: loan,
        status,
        created_at: STAMP,
        updated_at: STAMP,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    salaries[key] = id;
  }
  // Just the paid salary has a payment row, so the date and the giver must stay blank for the
  // others.
  await db
    .insertInto('salary_payments')
    .values({
      salary_id: salaries.formula,
      giver_id: manager.id,
      photo: 'uploads/p.jpg',
      similarity: '90',
      status: 'paid',
      // 14:05 on 28 November, site time.
      created_at: '2026-11-28T06:05:09.000Z',
      updated_at: '2026-11-28T06:05:09.000Z',
    })
    .execute();
  // The amount is text with a thousands comma, so the report has to read "1,200.50" as the number
  // 1200.5 before it can add it up.
  const { id: loanId } = await db
    .insertInto('loans')
    .values({
      worker_id: workers.formula,
      site_id: siteId,
      checker_id: manager.id,
      amount: '1,200.50',
      status: 'paid',
      created_at: '2026-11-03T02:00:00.000Z',
      updated_at: '2026-11-03T02:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('loan_payments')
    .values({
      loan_id: loanId,
      giver_id: manager.id,
      photo: 'uploads/l.jpg',
      similarity: '90',
      status: 'paid',
      created_at: '2026-11-04T03:00:00.000Z',
      updated_at: '2026-11-04T03:00:00.000Z',
    })
    .execute();
  // Created in September and approved but not paid out: it shows that loans are not limited to a
  // month, and that the payout date may be blank.
  await db
    .insertInto('loans')
    .values({
      worker_id: workers.chinese,
      site_id: siteId,
      checker_id: manager.id,
      amount: '300',
      status: 'approved',
      created_at: '2026-09-10T02:00:00.000Z',
      updated_at: '2026-09-10T02:00:00.000Z',
    })
    .execute();
  return { siteId, otherSiteId, workers, salaries };
}

describe('report files', () => {
  let svc: TestService;
  let token: string;
  let seeded: Seeded;

  // The default token is read at each call, after beforeAll has set it. Another token can be
  // passed to ask as someone else.
  const get = (path: string, auth = token, headers: Json = {}) =>
    svc.app.inject({ url: path, headers: { ...bearer(auth), ...headers } as never });
  const file = async (path: string) => {
    const res = await get(path);
    // Compared as one array so that a failure prints the path and the start of the body, which
    // usually holds the reason for the refusal.
    expect([path, res.statusCode, res.body.slice(0, 200)]).toEqual([path, 200, expect.anything()]);
    return res;
  };
  // An empty query leaves the question mark off too, which is how a request without a month is
  // made.
  const url = (name: string, query = 'month=11&year=2026') =>
    `/api/site/${seeded.siteId}/reports/${name}${query ? '?' + query : ''}`;

  /** Counted hours per worker id of November, straight from the database. */
  const hoursInDb = () =>
    svc.sql.all<{ worker_id: number; hours: number }>(
      `SELECT worker_id, SUM(hours) AS hours FROM attendance
        WHERE site_id = ? AND check_in_at >= ? AND check_in_at < ? AND check_out_at IS NOT NULL
        GROUP BY worker_id`,
      seeded.siteId,
      '2026-10-31T16:00:00.000Z',
      '2026-11-30T16:00:00.000Z',
    );

  beforeAll(async () => {
    svc = await startService({ clock: () => NOW, companyName: 'Kestrine Builders Sdn Bhd' });
    token = await svc.login(SITE_MANAGER);
    // Seeded once for the block; the cases only read, so their order does not matter.
    seeded = await seedSite(svc.app.context.db);
  });
  afterAll(async () => {
    await svc.close();
  });

  it('sends the hours as a workbook: site-local days, totals that match the database, names as text', async () => {
    const res = await file(url('hours.xlsx'));
    expect(res.headers['content-type']).toBe(XLSX);
    expect(res.headers['cache-control']).toBe('private, no-store');
    // The name is sent twice, plain and in the extended UTF-8 form, and here the two agree because
    // the site name has no characters outside ASCII.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="hours-Tapak-Ujian-Blok-7-2026-11.xlsx"; filename*=UTF-8''hours-Tapak-Ujian-Blok-7-2026-11.xlsx`,
    );
    const wb = await workbook(res.rawPayload);
    const ws = wb.getWorksheet('Workers')!;
    expect(ws.getCell('A1').value).toEqual(expect.stringContaining('Working hours'));
    // Joins the title lines, the first three cells of column A, so the checks do not depend on
    // which line says what. The time looked for is the clock's 17:30 UTC, which is 01:30 the next
    // day at UTC+8.
    const heads = [1, 2, 3].map((r) => String(ws.getCell(`A${r}`).value)).join(' | ');
    expect(heads).toContain('Tapak Ujian, Blok 7');
    expect(heads).toContain('November 2026');
    expect(heads).toContain('2026-12-01 01:30');
    const { headings, rows } = tableOf(ws, 'Worker');
    // Finds a column by its heading, so the checks survive a change in the number of day columns.
    // A missing heading fails with its name.
    const col = (heading: string) => {
      let at = 0;
      headings.eachCell((c, n) => {
        if (c.value === heading) at = n;
      });
      expect([heading, at]).not.toEqual([heading, 0]);
      return at;
    };
    const total = col('Total hours');
    // Workers by name (code point order, as the lists sort), then the totals row.
    const names = rows.map((r) => r.getCell(1).value);
    expect(names).toEqual([FORMULA_NAME, COMMA_NAME, CHINESE_NAME, 'Total']);
    const formula = rows[0];
    // Must be a text cell: stored as a formula, the worker's name would be run by the spreadsheet.
    expect(formula.getCell(1).type).toBe(ExcelJS.ValueType.String);
    expect(formula.getCell(2).value).toBe(9); // 1 November, site time
    expect(formula.getCell(3).value).toBe(11); // two shifts on 2 November
    // Column 1 holds the name, so day n sits in column n + 1, and column 31 is 30 November.
    expect(rows[1].getCell(31).value ?? null).toBeNull(); // open check-in, not counted
    expect(String(rows[1].getCell(col('Notes')).value)).toContain('still checked in');

    // The query's bounds, 16:00 UTC on 31 October and on 30 November, are midnight at UTC+8. The
    // worker with the comma has no counted hours there and so no row, which is why 0 is filled in
    // below.
    const db = new Map((await hoursInDb()).map((r) => [r.worker_id, Number(r.hours)]));
    const byName = new Map([
      [FORMULA_NAME, db.get(seeded.workers.formula)],
      [CHINESE_NAME, db.get(seeded.workers.chinese)],
      [COMMA_NAME, db.get(seeded.workers.comma) ?? 0],
    ]);
    for (const r of rows.slice(0, 3)) {
      const c = r.getCell(total);
      // A worker's total may be a plain number or a formula with its stored result; either is
      // accepted as long as the value is right.
      const value = typeof c.value === 'number' ? c.value : c.result;
      expect([r.getCell(1).value, value ?? 0]).toEqual([
        r.getCell(1).value,
        byName.get(String(r.getCell(1).value)),
      ]);
    }
    const sum = [...db.values()].reduce((a, b) => a + b, 0);
    expect(sum).toBe(27);
    const totals = rows[3].getCell(total);
    // The grand total must be a live formula that also carries its result, so a reader that does
    // not recalculate still sees 27.
    expect(totals.type).toBe(ExcelJS.ValueType.Formula);
    expect(totals.result).toBe(sum);

    const subs = tableOf(wb.getWorksheet('Sub-cons')!, 'Sub-con');
    expect(subs.rows[0].getCell(1).value).toBe('Leader, Syarikat Maju');
    // The same day columns as on the workers' sheet: column 6 is 5 November with 6 people, column
    // 7 is 6 November with 4.
    expect(subs.rows[0].getCell(6).value).toBe(6);
    expect(subs.rows[0].getCell(7).value).toBe(4);
  });

  it('sends the hours as CSV: BOM, CRLF and quoting; the sub-cons in a file of their own', async () => {
    const res = await file(url('hours.csv'));
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    const records = csvOf(res.rawPayload);
    const names = records.map((r) => r[0]);
    expect(names).toEqual(['Worker', FORMULA_CSV, COMMA_NAME, CHINESE_NAME, 'Total']);
    const width = records[0].length;
    // An unquoted comma in a name would give its record an extra field, so equal widths show that
    // the quoting held.
    expect(records.every((r) => r.length === width)).toBe(true);
    const totalAt = records[0].indexOf('Total hours');
    expect(records.at(-1)![totalAt]).toBe('27');

    // A CSV has no second sheet, so the sub-cons are asked for with kind=subcon and come under a
    // file name of their own.
    const subs = await file(url('hours.csv', 'month=11&year=2026&kind=subcon'));
    expect(subs.headers['content-disposition']).toContain(
      'filename="hours-subcons-Tapak-Ujian-Blok-7-2026-11.csv"',
    );
    const sub = csvOf(subs.rawPayload);
    expect(sub.map((r) => r[0])).toEqual(['Sub-con', 'Leader, Syarikat Maju', 'Total']);
  });

  it('sends the payroll as numbers with formula totals, and as CSV', async () => {
    const wb = await workbook((await file(url('payroll.xlsx'))).rawPayload);
    const { rows } = tableOf(wb.getWorksheet('Workers')!, 'Name');
    const paid = rows[0];
    expect(paid.getCell(1).value).toBe(FORMULA_NAME);
    // The loan comes before the salary: 20000 cents must arrive as the number 200, and 250010 as
    // 2500.1, not as text.
    expect(paid.getCell(2).value).toBe(200);
    expect(paid.getCell(3).value).toBe(2500.1);
    expect(paid.getCell(4).value).toBe('Paid');
    // A spreadsheet date has no time zone, so site time is written as if it were UTC: 06:05:09 UTC
    // becomes 14:05:09. Month 10 is November, as Date.UTC counts from 0.
    expect(paid.getCell(5).value).toEqual(new Date(Date.UTC(2026, 10, 28, 14, 5, 9)));
    expect(paid.getCell(6).value).toBe(
      await svc.sql.value('SELECT name FROM users WHERE phone = ?', SITE_MANAGER),
    );
    expect(rows[1].getCell(1).value).toBe(CHINESE_NAME);
    expect(rows[1].getCell(5).value ?? null).toBeNull();
    const total = rows.find((r) => r.getCell(1).value === 'Total')!;
    expect(total.getCell(3).type).toBe(ExcelJS.ValueType.Formula);
    const inDb = await svc.sql.value<number>(
      `SELECT SUM(s.amount_cents) FROM salaries s JOIN workers w ON w.id = s.worker_id
        WHERE s.site_id = ? AND s.year = 2026 AND s.month = 11 AND w.kind = 'worker'`,
      seeded.siteId,
    );
    // Compared in whole cents, since 2500.10 + 1999.95 need not be exact in floating point;
    // rounding gives 450005 on both sides.
    expect(Math.round(Number(total.getCell(3).result) * 100)).toBe(Number(inDb));

    const csv = csvOf(
      (await file(url('payroll.csv', 'month=11&year=2026&kind=subcon'))).rawPayload,
    );
    // Exactly one sub-con and the total, with the workers left out; a pending salary leaves its
    // last two fields empty.
    expect(csv.slice(1)).toEqual([
      ['Leader, Syarikat Maju', '0.00', '5000.00', 'Pending', '', ''],
      ['Total', '0.00', '5000.00', '', '', ''],
    ]);
  });

  it("sends all the site's loans, whatever the month", async () => {
    // Asks for a month in which no loan was made, so loans appearing at all shows that the month
    // is ignored.
    const res = await file(url('loans.csv', 'month=1&year=2020'));
    expect(res.headers['content-disposition']).toContain('filename="loans-Tapak-Ujian-Blok-7.csv"');
    // Times are in site time, so 02:00 UTC reads 10:00. The total covers the approved loan as well
    // as the paid one: 300.00 + 1200.50.
    expect(csvOf(res.rawPayload)).toEqual([
      ['Name', 'Amount', 'Date issued', 'Status', 'Paid out on'],
      [CHINESE_NAME, '300.00', '2026-09-10 10:00', 'Approved', ''],
      [FORMULA_CSV, '1200.50', '2026-11-03 10:00', 'Paid', '2026-11-04 11:00'],
      ['Total', '1500.50', '', '', ''],
    ]);
    const wb = await workbook((await file(url('loans.xlsx', ''))).rawPayload);
    const { rows } = tableOf(wb.getWorksheet('Workers')!, 'Name');
    expect(rows.map((r) => r.getCell(2).value).slice(0, 2)).toEqual([300, 1200.5]);
  });

  it('sends the payslips of the month, or one, with the days and hours the hours files count', async () => {
    const all = await file(url('payslips.pdf'));
    expect(all.headers['content-type']).toBe('application/pdf');
    const text = pdfText(all.rawPayload);
    expect(text.count).toBe(2); // the workers' salaries; the sub-con's is on their own list
    // One page per salary, with the lines joined so that a check need not know where on the page a
    // value stands.
    const [first, second] = text.pages.map((p) => p.lines.join('\n'));
    expect(first).toContain('Kestrine Builders Sdn Bhd');
    expect(first).toContain(FORMULA_NAME);
    // Days are counted once however many shifts they hold: three check-ins, two days, 20 hours.
    expect(first).toMatch(/Days worked 2/);
    expect(first).toMatch(/Hours worked 20/);
    expect(first).toContain('2026-11-28 14:05');
    expect(second).toContain(CHINESE_NAME);
    expect(second).toContain('5678');
    // The payslip may show the last four digits of the identity number but not the part in front,
    // which starts with a date.
    expect(second).not.toContain('880101');
    expect(second).toMatch(/Days worked 1/);

    // Written out by hand, as the url helper is used elsewhere with a month and this request must
    // have none.
    const one = await file(
      `/api/site/${seeded.siteId}/reports/payslips.pdf?salary_id=${seeded.salaries.leader}&kind=subcon`,
    );
    // Of the salary's own month, whatever month was asked (none here).
    expect(one.headers['content-disposition']).toContain(
      'filename="payslip-Leader-Syarikat-Maju-Tapak-Ujian-Blok-7-2026-11.pdf"',
    );
    const slip = pdfText(one.rawPayload);
    expect(slip.count).toBe(1);
    // For a sub-con the days come from the people check-ins, here 5 and 6 November.
    expect(slip.pages[0].lines.join('\n')).toMatch(/Days worked 2/);
  });

  it('sends the summary as a PDF with its totals', async () => {
    const text = pdfText((await file(url('summary.pdf'))).rawPayload);
    const all = text.pages.flatMap((p) => p.lines).join('\n');
    expect(all).toContain(CHINESE_NAME);
    expect(all).toContain(FORMULA_NAME);
    // The dot does not match a line break, so the word and the 27 must stand on the same line.
    expect(all).toMatch(/Total.*27/);
  });

  // An empty second value means that no wording is checked: the CSV files need a totals record,
  // and the summary just has to be a one-page PDF.
  it.each([
    ['hours.xlsx', 'No working hours recorded this month'],
    ['hours.csv', ''],
    ['payroll.xlsx', 'No salaries this month'],
    ['payroll.csv', ''],
    ['payslips.pdf', 'No salaries for March 2026'],
    ['summary.pdf', ''],
  ])('sends %s for an empty month', async (name, words) => {
    const res = await file(url(name, 'month=3&year=2026'));
    const body = res.rawPayload;
    if (name.endsWith('.csv')) {
      const records = csvOf(body);
      expect(records.at(-1)![0]).toBe('Total');
    } else if (name.endsWith('.xlsx')) {
      const wb = await workbook(body);
      let seen = false;
      // Searches the whole first sheet for a cell that is exactly the notice, wherever the layout
      // puts it.
      wb.worksheets[0].eachRow((r) =>
        r.eachCell((c) => {
          if (c.value === words) seen = true;
        }),
      );
      expect(seen).toBe(true);
    } else {
      const text = pdfText(body);
      // An empty month still gives one page; a PDF without pages could not be opened as a
      // document.
      expect(text.count).toBe(1);
      if (words) expect(text.pages[0].lines.join('\n')).toContain(words);
    }
  });

  it('takes the current site-local month when none is asked for', async () => {
    const res = await file(`/api/site/${seeded.siteId}/reports/hours.csv`);
    // The file name shows the month that was chosen, and the one December check-in below shows
    // that the rows follow it.
    expect(res.headers['content-disposition']).toContain('-2026-12.csv"');
    // 00:30 on 1 December, site time.
    expect(csvOf(res.rawPayload).map((r) => r[0])).toEqual(['Worker', COMMA_NAME, 'Total']);
  });

  it('sends workbooks and PDFs as they are, CSV compressed when the client takes it', async () => {
    const gzip = { 'accept-encoding': 'gzip, br' };
    for (const name of ['hours.xlsx', 'payslips.pdf']) {
      const res = await get(url(name), token, gzip);
      // An .xlsx file is a zip archive already, so compressing it again would cost time and save
      // next to nothing.
      expect([name, res.headers['content-encoding']]).toEqual([name, undefined]);
    }
    const csv = await get(url('hours.csv'), token, gzip);
    // The client offers both encodings and the choice is left to the service.
    expect(csv.headers['content-encoding']).toMatch(/gzip|br/);
  });

  it('refuses, with the reason, what a caller may not have or did not write right', async () => {
    const supervisor = await svc.login(SUPERVISOR);
    const site = seeded.siteId;
    // Each case holds a label, a token, a path, the status and a pattern for the message. An
    // unknown site gets the same 403 as one that is not granted, so the answer does not tell which
    // sites exist.
    const cases: [string, string, string, number, RegExp][] = [
      ['a supervisor', supervisor, `/api/site/${site}/reports/hours.xlsx`, 403, /Only a manager/],
      ['a supervisor, payslips', supervisor, `/api/site/1/reports/payslips.pdf`, 403, /manager/],
      [
        'a site not granted',
        token,
        `/api/site/${seeded.otherSiteId}/reports/loans.csv`,
        403,
        /not assigned/,
      ],
      ['an unknown site', token, `/api/site/99999/reports/payroll.csv`, 403, /not assigned/],
      ['no login', 'x', `/api/site/${site}/reports/hours.csv`, 401, /log in/],
      ['month 13', token, `/api/site/${site}/reports/hours.csv?month=13&year=2026`, 422, /"month"/],
      ['month as words', token, `/api/site/${site}/reports/hours.csv?month=may`, 422, /"month"/],
      [
        'a year out of range',
        token,
        `/api/site/${site}/reports/hours.csv?year=1999`,
        422,
        /"year"/,
      ],
      ['an unknown kind', token, `/api/site/${site}/reports/payroll.csv?kind=boss`, 422, /"kind"/],
      [
        'a salary id as words',
        token,
        `/api/site/${site}/reports/payslips.pdf?salary_id=1%20OR%201`,
        422,
        /salary_id/,
      ],
      ['an unknown report', token, `/api/site/${site}/reports/secrets.xlsx`, 404, /./],
    ];
    for (const [what, auth, path, status, message] of cases) {
      const res = await get(path, auth);
      const body = res.json<Json>();
      // The label is part of the comparison, so a failure in this loop names its case.
      expect([what, res.statusCode, String(body.message)]).toEqual([
        what,
        status,
        expect.stringMatching(message),
      ]);
      // A refusal must not carry a file name, or a browser would save the error text as if it were
      // the report.
      expect(res.headers['content-disposition']).toBeUndefined();
    }
  });

  it("refuses another site's salary as not found", async () => {
    // The manager may open site 1 as well, so the 404 comes from the salary belonging to another
    // site and not from a missing grant.
    const other = await svc.sql.value<number>('SELECT id FROM salaries WHERE site_id = 1 LIMIT 1');
    const res = await get(url('payslips.pdf', `salary_id=${other}`));
    expect(res.statusCode).toBe(404);
    expect(res.json<Json>().message).toBe('No such salary on this site');
  });
});

// Uses a service of its own, so the 60,000 rows do not slow down or disturb the other block. Both
// cases watch the number of attendance queries instead of timing anything.
describe('a month of 2,000 workers', () => {
  let svc: TestService;
  let token: string;
  let siteId: number;
  let queries: string[] = [];
  const WORKERS = 2000;
  const DAYS = 30;

  beforeAll(async () => {
    svc = await startService({
      clock: () => NOW,
      onQuery: (text) => {
        // The pattern wants the table name in double quotes, as the query builder writes it. The
        // plain SQL sums in these cases leave it unquoted and are not counted.
        if (/from "attendance"/i.test(text)) queries.push(text);
      },
    });
    token = await svc.login(SITE_MANAGER);
    const db = svc.app.context.db;
    const manager = await svc.sql.value<number>(
      'SELECT id FROM users WHERE phone = ?',
      SITE_MANAGER,
    );
    ({ id: siteId } = await db
      .insertInto('sites')
      .values({ site_name: 'Big', progress: '0', created_at: STAMP, updated_at: STAMP })
      .returning('id')
      .executeTakeFirstOrThrow());
    await db.insertInto('user_sites').values({ user_id: manager, site_id: siteId }).execute();
    const ids: number[] = [];
    // Inserted 500 at a time to limit the parameters bound in one statement. Each round makes
    // exactly 500, so WORKERS has to stay a multiple of that.
    for (let i = 0; i < WORKERS; i += 500) {
      const rows = await db
        .insertInto('workers')
        .values(
          Array.from({ length: 500 }, (_, j) => ({
            kind: 'worker' as const,
            // Reverse of the insertion order: the file's order is the names'.
            name: `Worker ${String(WORKERS - i - j).padStart(4, '0')}`,
            name_folded: '',
            created_at: STAMP,
            updated_at: STAMP,
          })),
        )
        .returning('id')
        .execute();
      ids.push(...rows.map((r) => r.id));
    }
    // One shift per worker and day, 2000 times 30 rows. Starting at 00:00 UTC, 08:00 at the sites,
    // keeps every shift inside November in both time zones.
    const rows = ids.flatMap((worker, w) =>
      Array.from({ length: DAYS }, (_, d) => {
        const day = String(d + 1).padStart(2, '0');
        // The hours vary with the worker, 8, 9 or 10 a day, so monthly totals are 240, 270 or 300
        // and a row credited to the wrong worker can show.
        return {
          site_id: siteId,
          worker_id: worker,
          check_in_at: `2026-11-${day}T00:00:00.000Z`,
          check_in_longitude: '101.6',
          check_in_latitude: '3.1',
          check_in_photo: 'uploads/x.jpg',
          check_in_similarity: '80',
          check_out_at: `2026-11-${day}T09:00:00.000Z`,
          hours: 8 + (w % 3),
          updated_at: STAMP,
        };
      }),
    );
    // The same batching for ten columns a row: 500 rows bind 5,000 values per statement.
    for (let i = 0; i < rows.length; i += 500) {
      await db
        .insertInto('attendance')
        .values(rows.slice(i, i + 500))
        .execute();
    }
  }, LONG_TEST_MS);
  afterAll(async () => {
    await svc.close();
  });

  it(
    'holds every worker in name order, with the totals of the database',
    async () => {
      // Emptied just before the request, so the count below belongs to this one download.
      queries = [];
      const res = await svc.app.inject({
        url: `/api/site/${siteId}/reports/hours.xlsx?month=11&year=2026`,
        headers: bearer(token),
      });
      expect(res.statusCode).toBe(200);
      const { rows } = tableOf((await workbook(res.rawPayload)).getWorksheet('Workers')!, 'Worker');
      // One row per worker and the totals row at the end.
      expect(rows).toHaveLength(WORKERS + 1);
      const names = rows.slice(0, -1).map((r) => String(r.getCell(1).value));
      expect(names[0]).toBe('Worker 0001');
      // The numbers are padded to four digits, so plain text order is also number order.
      expect(names).toEqual([...names].sort());
      // No month is needed in this sum, because the site has attendance in November alone.
      const inDb = await svc.sql.value<number>(
        'SELECT SUM(hours) FROM attendance WHERE site_id = ?',
        siteId,
      );
      // Column 33: the name in column 1, the days in columns 2 to 31, and the total hours two
      // columns after the last day.
      const total = rows.at(-1)!.getCell(DAYS + 2 + 1);
      expect(Number(total.result)).toBe(Number(inDb));
      // Read in pages: a few dozen queries of about a thousand rows, not one and not thousands.
      expect(queries.length).toBeGreaterThan((WORKERS * DAYS) / 1000);
      // The upper bound guards against a query per worker, which would come to 2,000.
      expect(queries.length).toBeLessThan(200);
    },
    LONG_TEST_MS,
  );

  it(
    'stops reading when the download is cancelled',
    async () => {
      // A real connection is needed here, since an injected request has no socket to cut. Port 0
      // lets the system pick a free one.
      await svc.app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = svc.app.server.address() as AddressInfo;
      queries = [];
      await new Promise<void>((done, fail) => {
        const req = http.get(
          {
            host: '127.0.0.1',
            port,
            path: `/api/site/${siteId}/reports/hours.csv?month=11&year=2026`,
            headers: bearer(token),
          },
          (res) => {
            expect(res.statusCode).toBe(200);
            // Waits for the first piece of the body, so the cut comes while the file is being sent
            // and not before it has begun.
            res.once('data', () => {
              req.destroy();
              done();
            });
          },
        );
        // Destroying the request may itself raise "socket hang up", which is expected; another
        // error fails the case unless the first data has already settled the promise.
        req.on('error', (e) => (e.message === 'socket hang up' ? undefined : fail(e)));
      });
      // Half a second lets a query already under way finish. The count taken then must stay the
      // same for another half second.
      await new Promise((r) => setTimeout(r, 500));
      const after = queries.length;
      await new Promise((r) => setTimeout(r, 500));
      expect(queries.length).toBe(after);
      // A full read takes at least 60 pages of about a thousand rows, so fewer than 60 shows that
      // the download was really cut short and had not simply finished.
      expect(after).toBeLessThan((WORKERS * DAYS) / 1000);
      // The service goes on answering.
      const res = await svc.app.inject({
        url: `/api/site/${siteId}/reports/loans.csv`,
        headers: bearer(token),
      });
      expect(res.statusCode).toBe(200);
    },
    LONG_TEST_MS,
  );
});
