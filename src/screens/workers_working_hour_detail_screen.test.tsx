/*
 * Drives the working-hours screen through a real render, feeding it rows by way of the worker
 * provider instead of a request. `open` puts the rows and the picked date into the provider and
 * notifies the screen; each test then finds elements by test id or text and presses them. Covered
 * are the marks on a row, the two dialogs they lead to, malformed marks, and the text of a
 * check-out on another day.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { WorkersWorkingHourResponse } from '../apis/workers_working_hour_res';
import { renderScreens } from '../test_support/render';
import { checkOutText, WorkersWorkingHourDetailScreen } from './workers_working_hour_detail_screen';

const LATE = { kind: 'late', text: 'Check-in: Sent 10:00, captured 09:35' };
const FAR = {
  kind: 'out_of_bounds',
  text: "Check-in: 1.1 km from the site's centre, outside its 250 m",
};

/**
 * Rows pass through `fromJson`, so the tests cover the parsing of marks as well as their drawing.
 * The notification comes after both fields are set, so the screen redraws with the rows and the
 * date together. Month 11 is December, as Date counts months from 0, which matches the dates in
 * `row`.
 */
function open(rows: unknown[]) {
  const r = renderScreens({ '/detail': WorkersWorkingHourDetailScreen });
  act(() => {
    r.providers.worker.workersWorkingHourResponse = WorkersWorkingHourResponse.fromJson({
      data: rows,
    });
    r.providers.worker.pickedDate = new Date(2026, 11, 19);
    r.providers.worker.notifyListeners();
  });
  return r;
}

/**
 * Without `marks` the key is left out altogether rather than set to undefined, which lets a test
 * tell a reply without the member from one with an empty list.
 */
const row = (id: number, worker: string, marks?: unknown) => ({
  id,
  worker,
  hours: 9,
  check_in_date: '2026-12-19 08:00:00',
  check_out_date: '2026-12-19 17:00:00',
  ...(marks === undefined ? {} : { marks }),
});

test('a marked row has a named mark whose tap gives the reasons', async () => {
  // Three cases side by side: ALI has two marks, ABU an empty list and ZED no `marks` member. Only
  // the first may show a mark.
  open([row(1, 'ALI', [LATE, FAR]), row(2, 'ABU', []), row(3, 'ZED')]);
  const mark = await screen.findByTestId('working_hours.mark.1');
  expect(mark.props.accessibilityLabel).toBe(`Check this record: ${LATE.text}; ${FAR.text}`);
  expect(screen.queryByTestId('working_hours.mark.2')).toBeNull();
  expect(screen.queryByTestId('working_hours.mark.3')).toBeNull();

  await act(async () => fireEvent.press(mark));
  const reasons = await screen.findByTestId('working_hours.marks');
  expect(within(reasons).getByText(LATE.text)).toBeTruthy();
  expect(within(reasons).getByText(FAR.text)).toBeTruthy();
  // The mark's tap is its own: the hours dialog stays shut.
  expect(screen.queryByTestId('working_hours.edit')).toBeNull();
});

test("a marked row's own tap opens its hours, with the reasons for keyboard and screen-reader users", async () => {
  open([row(1, 'ALI', [LATE])]);
  // Not a second button inside the row's: an image named by the reasons.
  expect((await screen.findByTestId('working_hours.mark.1')).props.accessibilityRole).toBe('image');
  await act(async () => fireEvent.press(await screen.findByText('ALI')));
  const edit = await screen.findByTestId('working_hours.edit');
  expect(within(edit).getByText('Selected worker: ALI')).toBeTruthy();
  expect(within(edit).getByTestId('working_hours.edit.marks')).toHaveTextContent(
    `Check this record: ${LATE.text}`,
  );
});

// The second case mixes an object without a text, a null, a number and a text of blanks; none of
// them may yield a mark or break the list. The row for ABU beside it shows that valid marks still
// come through.
test.each([
  ['not a list', 'late'],
  ['items without a text', [{ kind: 'late' }, null, 7, { kind: 'late', text: '  ' }]],
])('marks that are %s leave the row unmarked and the list readable', async (_, marks) => {
  open([row(1, 'ALI', marks), row(2, 'ABU', [{ text: 'Check-out: sent late' }])]);
  expect(await screen.findByText('ALI')).toBeTruthy();
  expect(screen.queryByTestId('working_hours.mark.1')).toBeNull();
  // A kind this build does not know is still shown.
  expect(screen.getByTestId('working_hours.mark.2').props.accessibilityLabel).toBe(
    'Check this record: Check-out: sent late',
  );
});

test.each([
  ['the same day', '2026-12-19 08:00:00', '2026-12-19 17:00:00', '17:00:00'],
  ['the next day', '2026-12-19 22:00:00', '2026-12-20 02:00:00', '02:00:00 (20-12)'],
  ['over a month end', '2026-12-31 22:00:00', '2027-01-01 06:30:00', '06:30:00 (01-01)'],
  ['a check-in still open', '2026-12-19 22:00:00', null, '-'],
])('a check-out on %s', async (_, checkIn, checkOut, shown) => {
  // The two dates come after the spread, so they replace the daytime ones that `row` fills in.
  open([{ ...row(5, 'NIGHT'), check_in_date: checkIn, check_out_date: checkOut }]);
  const table = await screen.findByTestId('working_hours.table');
  expect(within(table).getByText(shown)).toBeTruthy();
  // The helper is checked directly with the same expectation as the table. It takes undefined, not
  // null, for an open check-in, hence the conversion.
  expect(checkOutText(checkIn, checkOut ?? undefined)).toBe(shown);
});
