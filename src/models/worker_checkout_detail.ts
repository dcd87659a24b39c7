import * as v from '../apis/valibot';

import { anything, decode, text, whole } from '../apis/decode';

export const workerCheckoutDetailSchema = v.object({
  id: whole,
  hours: whole,
  worker: text,
  check_in_date: text,
  check_out_date: text,
  // Read by attendanceMarks: a service without them, or with kinds this build
  // does not know, must not cost the manager the day's list.
  marks: anything,
});

/** Something a manager should check about an attendance: sent late, outside the site... */
export interface AttendanceMark {
  kind: string;
  text: string;
}

/** The marks of a reply: any list item without a text is left out, anything but a list is none. */
export function attendanceMarks(value: unknown): AttendanceMark[] {
  if (!Array.isArray(value)) return [];
  const marks: AttendanceMark[] = [];
  for (const m of value) {
    if (typeof m !== 'object' || m === null) continue;
    const { kind, text: words } = m as Record<string, unknown>;
    if (typeof words !== 'string' || words.trim() === '') continue;
    marks.push({ kind: typeof kind === 'string' ? kind : '', text: words });
  }
  return marks;
}

/** One worker's attendance on a day: times as "YYYY-MM-DD HH:mm:ss" in the site's time. */
export class WorkerCheckoutDetail {
  constructor(
    readonly id: number | undefined,
    readonly hours: number | undefined,
    readonly worker: string | undefined,
    readonly checkInDate?: string,
    readonly checkOutDate?: string,
    readonly marks: readonly AttendanceMark[] = [],
  ) {}

  static fromDecoded(d: v.InferOutput<typeof workerCheckoutDetailSchema>): WorkerCheckoutDetail {
    return new WorkerCheckoutDetail(
      d.id,
      d.hours,
      d.worker,
      d.check_in_date,
      d.check_out_date,
      attendanceMarks(d.marks),
    );
  }

  static fromJson(json: unknown): WorkerCheckoutDetail {
    return WorkerCheckoutDetail.fromDecoded(decode(workerCheckoutDetailSchema, json));
  }
}
