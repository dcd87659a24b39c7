/*
 * Checks which face marks attendanceMarks gives for stored verdicts, and in what words. Each case
 * overrides a few columns of a quiet base row, runs the whole function, and compares the kinds in
 * order and then the texts.
 */
import { attendanceMarks, type AttendanceMarkRow } from './marks';

/**
 * The defaults give no marks: without received times, distances, accuracies or mock flags
 * evidenceMarks adds nothing, so whatever a case yields comes from its overrides.
 */
const row = (over: Partial<AttendanceMarkRow>): AttendanceMarkRow => ({
  check_in_at: '2026-12-20T01:00:00.000Z',
  check_in_received_at: null,
  check_in_device_at: null,
  check_in_accuracy: null,
  check_in_mocked: null,
  check_in_distance: null,
  check_out_at: '2026-12-20T09:00:00.000Z',
  check_out_received_at: null,
  check_out_device_at: null,
  check_out_accuracy: null,
  check_out_mocked: null,
  check_out_distance: null,
  check_in_face_score: 80,
  check_in_face_verdict: 'match',
  check_out_face_score: 80,
  check_out_face_verdict: 'match',
  radius_m: 300,
  ...over,
});

describe('face marks from the stored verdicts', () => {
  test.each([
    ['a clear match on both sides', {}, []],
    [
      'no reference face at check-in',
      { check_in_face_verdict: 'no_reference', check_in_face_score: null },
      [['no_reference_face', /^Check-in: No reference face/]],
    ],
    [
      'a weak match at check-out',
      { check_out_face_verdict: 'weak', check_out_face_score: 55 },
      [['weak_face', /^Check-out: Weak face match: similarity 55/]],
    ],
    // Stored before faces were compared: nothing to say.
    ['no verdict kept', { check_in_face_verdict: null, check_out_face_verdict: null }, []],
    [
      'an open attendance has no check-out marks',
      { check_out_at: null, check_out_face_verdict: 'weak', check_out_face_score: 52 },
      [],
    ],
  ] as const)('%s', (_name, over, expected) => {
    const marks = attendanceMarks(row(over), 'Asia/Kuala_Lumpur');
    // Checked before the texts: equal kinds mean equal lengths, so expected[i] exists for each
    // mark below.
    expect(marks.map((m) => m.kind)).toEqual(expected.map(([kind]) => kind));
    marks.forEach((m, i) => expect(m.text).toMatch(expected[i]![1]));
  });
});
