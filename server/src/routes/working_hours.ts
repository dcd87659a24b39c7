/*
 * Lets managers list a site's attendance for one day, correct the hours of a closed attendance and
 * open the current month's summary as an HTML page. Each route requires a manager, parses its
 * input and limits the rows to sites the user has. They share one joined attendance query, to
 * which each adds its own filters. Days and months are taken in the service's time zone and turned
 * into a start and an end that stored check-in times are compared with. The page is built as one
 * string, with names and other text escaped where they enter it.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql } from 'kysely';

import { currentUser, requireManager } from '../auth';
import type { ServiceContext } from '../context';
import { HttpError, badRequest, parseId } from '../http';
import {
  isCalendarDate,
  localDate,
  localDayRange,
  localMonthRange,
  localTime,
  type LocalDate,
} from '../local_time';
import {
  attendanceMarkColumns,
  attendanceMarks,
  type AttendanceMarkRow,
  type Mark,
} from '../marks';
import { requireSite } from '../records';
import { monthTitle } from '../reports/format';
import { PAYROLL_ACTION } from './payroll';

/**
 * Has to stay in step with the columns the shared attendance query selects; the check-in and
 * check-out times come from AttendanceMarkRow.
 */
interface DayRow extends AttendanceMarkRow {
  id: number;
  worker_id: number;
  worker: string;
  hours: number | null;
}

export const MAX_HOURS = 24;

/** A day as the app writes it: year-month-day, leading zeros optional (2024-1-1). */
export function parseDay(text: string): LocalDate {
  // The pattern settles only the form: 2025-2-29 and 2025-13-1 both match it and are refused by
  // isCalendarDate below.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  const date = m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : undefined;
  if (!date || !isCalendarDate(date)) {
    // Only the first 20 characters are quoted back, so a long path segment does not fill the
    // message.
    throw badRequest(`"${text.slice(0, 20)}" is not a date: write it as year-month-day`);
  }
  return date;
}

/** Hours as the app sends them ("8"), or a whole number: 0 to 24. */
export function parseHours(value: unknown): number {
  // Numbers go through the same text check as strings, so 8.5 and -1 are refused just like "8.5"
  // and "-1".
  const text = typeof value === 'number' ? String(value) : value;
  // Two digits still allow 25 to 99, hence the comparison with MAX_HOURS. The pattern also has to
  // refuse an empty text, which Number would turn into 0. Spaces around the digits are accepted,
  // as Number ignores them too.
  if (typeof text !== 'string' || !/^\d{1,2}$/.test(text.trim()) || Number(text) > MAX_HOURS) {
    throw badRequest(`"hours" must be a whole number of hours from 0 to ${MAX_HOURS}`);
  }
  return Number(text);
}

/**
 * Needs an entry for each character in the pattern of escapeHtml; one without an entry would be
 * printed as "undefined".
 */
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * One pass over the text, so the ampersand of an entity just written is not escaped again: "<&"
 * becomes "&lt;&amp;". Both quote characters are covered, so the result also fits inside a quoted
 * attribute.
 */
export const escapeHtml = (value: unknown) => String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);

// The page is data only: no script, no outside resource, not to be framed by
// other sites. The meta copy also holds where the page is shown from its text
// (the app's web view and iframe), where no header reaches it.
const PAGE_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'";
/**
 * frame-ancestors is added only to the header because browsers ignore it in a meta element.
 */
export const SUMMARY_CSP = `${PAGE_POLICY}; frame-ancestors 'none'`;

/**
 * One worker's month: days counts the closed attendances and open those without a check-out, so an
 * attendance is in one or the other.
 */
interface SummaryRow {
  worker: string;
  days: number;
  hours: number;
  open: number;
}

/** An attendance of the month with what a manager should doubt about it. */
export interface MarkedRecord {
  worker: string;
  /** Site-local check-in, "YYYY-MM-DD HH:mm". */
  checkIn: string;
  marks: Mark[];
}

/**
 * Takes unescaped text and escapes it here, including the mark's kind, which lands in an
 * attribute. Without records it returns nothing, so the page shows no heading or empty table.
 */
function markedSection(records: MarkedRecord[]): string {
  if (!records.length) return '';
  const rows = records
    .map(
      (r) =>
        `<tr><td class="who"><bdi>${escapeHtml(r.worker)}</bdi><br><span class="when">${escapeHtml(r.checkIn)}</span></td><td><ul>${r.marks
          .map((m) => `<li data-mark="${escapeHtml(m.kind)}">${escapeHtml(m.text)}</li>`)
          .join('')}</ul></td></tr>`,
    )
    .join('\n');
  return `
<h2>To check (${records.length})</h2>
<table class="marks">
<thead><tr><th>Worker, check-in</th><th>Why</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`;
}

/** The page's colours: the app's light page, and its dark one (Material's dark surface). */
const LIGHT_COLOURS =
  '--bg: #ffffff; --fg: #000000; --muted: #424242; --line: #bdbdbd; --warn: #8a4b00; color-scheme: light;';
const DARK_COLOURS =
  '--bg: #141218; --fg: #e6e0e9; --muted: #cac4d0; --line: #49454f; --warn: #ffb74d; color-scheme: dark;';

export type PageTheme = 'light' | 'dark';

/** The theme the app asks for ("?theme=dark"); without one the page follows the device. */
export function pageTheme(value: unknown): PageTheme | undefined {
  // "?theme=" with no value counts as no theme; anything else that is not one of the two names is
  // refused instead of falling back to the device.
  if (value === undefined || value === '') return undefined;
  if (value === 'light' || value === 'dark') return value;
  throw badRequest('"theme" must be "light" or "dark"');
}

/**
 * A chosen theme writes one palette and no media query, so the device setting cannot override it.
 * Without one, the dark rule must come after the light rule: both have the same specificity, and
 * the later one wins.
 */
function themeCss(theme: PageTheme | undefined): string {
  if (theme) return `:root { ${theme === 'dark' ? DARK_COLOURS : LIGHT_COLOURS} }`;
  return `:root { ${LIGHT_COLOURS} }
  @media (prefers-color-scheme: dark) { :root { ${DARK_COLOURS} } }`;
}

function summaryPage(
  siteName: string,
  month: string,
  rows: SummaryRow[],
  marked: MarkedRecord[] = [],
  theme?: PageTheme,
): string {
  const body = rows.length
    ? rows
        .map(
          (r) =>
            `<tr><td><bdi>${escapeHtml(r.worker)}</bdi></td><td class="n">${r.days}</td><td class="n">${r.hours}</td></tr>`,
        )
        .join('\n')
    : '<tr><td colspan="3" class="none">No working hours recorded this month</td></tr>';
  const totalHours = rows.reduce((sum, r) => sum + r.hours, 0);
  const open = rows.reduce((sum, r) => sum + r.open, 0);
  // The policy's meta element stands before the style element because it governs only what follows
  // it. Backslashes in the style text are doubled so that the template string passes single ones
  // on to the CSS.
  return `<!DOCTYPE html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="${PAGE_POLICY}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(`Working hours: ${siteName}, ${month}`)}</title>
<style>
  ${themeCss(theme)}
  html { background: var(--bg); color: var(--fg); font-family: Helvetica, Arial, sans-serif; }
  body { margin: 16px; }
  h1 { font-size: 20px; margin: 0 0 4px; }
  p { margin: 0 0 12px; color: var(--muted); }
  table { border-collapse: collapse; width: 100%; }
  th, td { border-bottom: 1px solid var(--line); padding: 8px 6px; text-align: left; vertical-align: top; }
  th { font-weight: bold; }
  .n { text-align: right; white-space: nowrap; }
  .none { text-align: center; color: var(--muted); }
  tfoot td { font-weight: bold; border-bottom: 0; }
  h2 { font-size: 17px; margin: 24px 0 4px; }
  ul { margin: 0; padding-left: 18px; }
  .who { width: 38%; }
  .when { color: var(--muted); white-space: nowrap; }
  .marks li::marker { content: "\\26A0\\FE0E  "; color: var(--warn); }
</style>
</head>
<body>
<h1><bdi>${escapeHtml(siteName)}</bdi></h1>
<p>Working hours of ${escapeHtml(month)}${open ? `; ${open} still checked in, not counted yet` : ''}</p>
<table>
<thead><tr><th>Worker</th><th class="n">Days</th><th class="n">Hours</th></tr></thead>
<tbody>
${body}
</tbody>
<tfoot><tr><td>Total</td><td></td><td class="n">${totalHours}</td></tr></tfoot>
</table>${markedSection(marked)}
</body>
</html>
`;
}

/** A day's attendance of a site with its hours, their correction, and the month's summary page. */
export async function workingHourRoutes(app: FastifyInstance, ctx: ServiceContext) {
  const { db } = ctx;
  // Starts a new query at each call and has no site filter of its own: a caller must add one, or
  // rows of sites the user has no access to would be returned.
  const attendance = () =>
    db
      .selectFrom('attendance as a')
      .innerJoin('workers as w', 'w.id', 'a.worker_id')
      .innerJoin('sites as s', 's.id', 'a.site_id')
      .select(['a.id', 'a.worker_id', 'w.name as worker', 'a.hours', ...attendanceMarkColumns]);

  const rowJson = (r: DayRow) => ({
    id: r.id,
    worker_id: r.worker_id,
    worker: r.worker,
    hours: r.hours,
    check_in_date: localTime(r.check_in_at, ctx.timeZone),
    check_out_date: localTime(r.check_out_at, ctx.timeZone),
    marks: attendanceMarks(r, ctx.timeZone),
  });

  app.get(
    '/api/site/:siteId/summary/:date',
    async (req: FastifyRequest<{ Params: { siteId: string; date: string } }>) => {
      const user = currentUser(req);
      requireManager(user, PAYROLL_ACTION);
      const siteId = parseId(req.params.siteId, 'The site id');
      const day = parseDay(req.params.date);
      await requireSite(db, user, siteId);
      // The end is exclusive, so a check-in at local midnight belongs to one day only. At UTC+8, 3
      // March 2025 runs from 16:00 UTC on 2 March up to, but not including, 16:00 UTC on 3 March.
      const { from, to } = localDayRange(day, ctx.timeZone);
      const rows = await attendance()
        .where('a.site_id', '=', siteId)
        .where('a.check_in_at', '>=', from)
        .where('a.check_in_at', '<', to)
        .orderBy('a.check_in_at')
        .orderBy('a.id')
        .execute();
      return { data: rows.map(rowJson) };
    },
  );

  app.post('/api/activity/:id/hours', async (req: FastifyRequest<{ Params: { id: string } }>) => {
    const user = currentUser(req);
    requireManager(user, PAYROLL_ACTION);
    const id = parseId(req.params.id, 'The attendance id');
    const body = req.body;
    // typeof gives "object" for null and arrays too, so both are ruled out by hand before the
    // hours field is read.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw badRequest('Send {"hours": "8"} as a JSON object');
    }
    const hours = parseHours((body as Record<string, unknown>).hours);
    // The user's sites are part of the query, not a separate check as in the other routes, because
    // the site is not known from the request. An attendance elsewhere is therefore simply not
    // found.
    const row = await attendance()
      .where('a.id', '=', id)
      .where(
        'a.site_id',
        'in',
        db.selectFrom('user_sites').select('site_id').where('user_id', '=', user.id),
      )
      .executeTakeFirst();
    if (!row) throw new HttpError(404, 'No such attendance on your sites');
    if (row.check_out_at === null) {
      throw new HttpError(409, 'This worker is still checked in; check the worker out first');
    }
    // The check-out condition is repeated in the update, so the database itself holds to the rule
    // that an open attendance gets no hours, whatever happened since the read above.
    await db
      .updateTable('attendance')
      .set({ hours, updated_at: ctx.clock().toISOString() })
      .where('id', '=', id)
      .where('check_out_at', 'is not', null)
      .execute();
    // Answers from the row already read, with the new hours put over the old ones, so the marks
    // are worked out from the corrected row without a second query.
    return { data: rowJson({ ...row, hours }) };
  });

  app.get(
    '/api/site/summary/:siteId',
    async (
      req: FastifyRequest<{ Params: { siteId: string }; Querystring: { theme?: string } }>,
      reply,
    ) => {
      const user = currentUser(req);
      requireManager(user, PAYROLL_ACTION);
      const siteId = parseId(req.params.siteId, 'The site id');
      const theme = pageTheme(req.query.theme);
      await requireSite(db, user, siteId);
      // The month is the local one: at 17:00 UTC on 31 March it is already 1 April at UTC+8, and
      // the page shows April.
      const today = localDate(ctx.clock(), ctx.timeZone);
      const { from, to } = localMonthRange(today.year, today.month, ctx.timeZone);
      // Closed rows count their hours; open ones are only counted as still open.
      // Totalled per worker from the attendance index alone, then named: the
      // month's rows are never joined one by one to their worker.
      const totals = db
        .selectFrom('attendance as a')
        .select(({ fn }) => [
          'a.worker_id',
          fn.count<number>('a.check_out_at').as('days'),
          sql<number>`COALESCE(SUM(CASE WHEN a.check_out_at IS NOT NULL THEN a.hours END), 0)`.as(
            'hours',
          ),
          sql<number>`COUNT(*) - COUNT(a.check_out_at)`.as('open'),
        ])
        .where('a.site_id', '=', siteId)
        .where('a.check_in_at', '>=', from)
        .where('a.check_in_at', '<', to)
        .groupBy('a.worker_id')
        .as('t');
      // A worker with closed attendances of 9 and 8 hours and one open gets days 2, hours 17, open
      // 1. One with only an open attendance stays in the table with 0 days and 0 hours. Totals are
      // grouped by worker id, so two workers of the same name keep separate rows.
      const rows = await db
        .selectFrom(totals)
        .innerJoin('workers as w', 'w.id', 't.worker_id')
        .select(['w.name as worker', 't.days', 't.hours', 't.open'])
        .orderBy('w.name')
        .orderBy('w.id')
        .execute();
      // Oldest first, as the day lists read.
      const marked: MarkedRecord[] = [];
      // Open attendances are included here, unlike in the hour totals, so they can be listed for
      // checking as well.
      for (const r of await attendance()
        .where('a.site_id', '=', siteId)
        .where('a.check_in_at', '>=', from)
        .where('a.check_in_at', '<', to)
        .orderBy('a.check_in_at')
        .orderBy('a.id')
        .execute()) {
        const marks = attendanceMarks(r, ctx.timeZone);
        if (marks.length) {
          // Cutting at 16 characters drops the seconds: "2025-03-03 07:30:00" becomes "2025-03-03
          // 07:30".
          marked.push({
            worker: r.worker,
            checkIn: localTime(r.check_in_at, ctx.timeZone).slice(0, 16),
            marks,
          });
        }
      }
      const site = await db
        .selectFrom('sites')
        .select('site_name')
        .where('id', '=', siteId)
        .executeTakeFirst();
      const html = summaryPage(
        site?.site_name ?? '',
        monthTitle(today.year, today.month),
        rows,
        marked,
        theme,
      );
      // The header carries the fuller policy, with the framing rule the meta copy lacks. no-store
      // keeps the page out of caches, so a reload shows corrected hours and workers' names are not
      // kept there.
      return reply
        .header('content-security-policy', SUMMARY_CSP)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'private, no-store')
        .type('text/html; charset=utf-8')
        .send(html);
    },
  );
}
