// What a manager should doubt about an attendance, worked out from its stored
// columns only, so that the working-hour detail and the summary page say the
// same thing and a stored record always reads the same way.

import { WEAK_ACCURACY_M } from './evidence';
import { faceMark } from './face';
import { captureMarks } from './offline_time';

export type MarkKind =
  'late' | 'unverified_time' | 'out_of_bounds' | 'weak_position' | 'mocked_position';

export interface Mark {
  /** One of MarkKind, or a face mark's own kind (face/matcher's faceMark). */
  kind: MarkKind | (string & {});
  text: string;
}

/** The stored evidence of one side (check-in or check-out) of an attendance. */
export interface SideEvidence {
  /** The stored time: the capture. */
  at: string;
  receivedAt: string | null;
  deviceAt: string | null;
  accuracy: number | null;
  mocked: number | boolean | null;
  distance: number | null;
}

const metresText = (m: number) =>
  m >= 1000 ? `${(Math.round(m / 100) / 10).toFixed(1)} km` : `${Math.round(m)} m`;

/**
 * The marks of one piece of evidence. `radius` is its site's; `label` names
 * the side ("Check-in"). A side without its received time (stored before
 * these were kept) has no time marks.
 */
export function evidenceMarks(
  e: SideEvidence,
  radius: number,
  timeZone: string,
  label: string,
): Mark[] {
  const marks: Mark[] = [];
  if (e.receivedAt !== null) {
    const times = {
      capturedAt: new Date(e.at),
      deviceCapturedAt: e.deviceAt === null ? undefined : new Date(e.deviceAt),
    };
    for (const m of captureMarks(times, new Date(e.receivedAt), timeZone)) {
      marks.push({ kind: m.kind, text: `${label}: ${m.text}` });
    }
  }
  // The accuracy widens the bounds: the phone may have been inside them.
  if (e.distance !== null && e.distance > radius + (e.accuracy ?? 0)) {
    marks.push({
      kind: 'out_of_bounds',
      text: `${label}: ${metresText(e.distance)} from the site's centre, outside its ${metresText(radius)}`,
    });
  }
  if (e.accuracy !== null && e.accuracy > WEAK_ACCURACY_M) {
    marks.push({
      kind: 'weak_position',
      text: `${label}: weak position, accurate only to ${metresText(e.accuracy)}`,
    });
  }
  if (e.mocked === 1 || e.mocked === true) {
    marks.push({ kind: 'mocked_position', text: `${label}: the phone reported a mock position` });
  }
  return marks;
}

/** The columns an attendance's marks are read from (see attendanceMarkColumns). */
export interface AttendanceMarkRow {
  check_in_at: string;
  check_in_received_at: string | null;
  check_in_device_at: string | null;
  check_in_accuracy: number | null;
  check_in_mocked: number | null;
  check_in_distance: number | null;
  check_out_at: string | null;
  check_out_received_at: string | null;
  check_out_device_at: string | null;
  check_out_accuracy: number | null;
  check_out_mocked: number | null;
  check_out_distance: number | null;
  /** What the face comparison said of each side ('match', 'weak', 'no_reference'), with its score. */
  check_in_face_score: number | null;
  check_in_face_verdict: string | null;
  check_out_face_score: number | null;
  check_out_face_verdict: string | null;
  /** The site's radius. */
  radius_m: number;
}

/** What to select, with `a` the attendance and `s` its site. */
export const attendanceMarkColumns = [
  'a.check_in_at',
  'a.check_in_received_at',
  'a.check_in_device_at',
  'a.check_in_accuracy',
  'a.check_in_mocked',
  'a.check_in_distance',
  'a.check_out_at',
  'a.check_out_received_at',
  'a.check_out_device_at',
  'a.check_out_accuracy',
  'a.check_out_mocked',
  'a.check_out_distance',
  'a.check_in_face_score',
  'a.check_in_face_verdict',
  'a.check_out_face_score',
  'a.check_out_face_verdict',
  's.radius_m',
] as const;

/** The mark a stored face verdict calls for, in the face module's words. */
export function storedFaceMark(score: number | null, verdict: string | null): Mark | null {
  if (verdict === 'no_reference') {
    return faceMark({ verdict: 'no_reference', similarity: '', score: null, faces: 1, weak: false });
  }
  if (verdict === 'weak' && score !== null) {
    return faceMark({ verdict: 'match', similarity: String(score), score, faces: 1, weak: true });
  }
  return null;
}

/** Every mark of an attendance, check-in's first, face marks after each side's others. */
export function attendanceMarks(row: AttendanceMarkRow, timeZone: string): Mark[] {
  const face = {
    checkIn: storedFaceMark(row.check_in_face_score, row.check_in_face_verdict),
    checkOut: storedFaceMark(row.check_out_face_score, row.check_out_face_verdict),
  };
  const radius = Number(row.radius_m);
  const marks = evidenceMarks(
    {
      at: row.check_in_at,
      receivedAt: row.check_in_received_at,
      deviceAt: row.check_in_device_at,
      accuracy: row.check_in_accuracy,
      mocked: row.check_in_mocked,
      distance: row.check_in_distance,
    },
    radius,
    timeZone,
    'Check-in',
  );
  if (face.checkIn) marks.push({ ...face.checkIn, text: `Check-in: ${face.checkIn.text}` });
  if (row.check_out_at !== null) {
    marks.push(
      ...evidenceMarks(
        {
          at: row.check_out_at,
          receivedAt: row.check_out_received_at,
          deviceAt: row.check_out_device_at,
          accuracy: row.check_out_accuracy,
          mocked: row.check_out_mocked,
          distance: row.check_out_distance,
        },
        radius,
        timeZone,
        'Check-out',
      ),
    );
    if (face.checkOut) marks.push({ ...face.checkOut, text: `Check-out: ${face.checkOut.text}` });
  }
  return marks;
}
