/*
 * Checks the order in which back closes overlays, first on the bare registry and then through the
 * hooks in a rendered component. The registry is module state shared by the tests, so it is
 * emptied after each one.
 */
import { render } from '@testing-library/react-native';
import { BackHandler } from 'react-native';

import {
  clearOverlays,
  closeTopOverlay,
  openOverlay,
  useOverlay,
  useOverlayKeys,
  type OverlayKind,
} from './overlays';

afterEach(() => clearOverlays());

test.each<[string, OverlayKind[], OverlayKind[]]>([
  ['a dialog over a sheet', ['sheet', 'dialog'], ['dialog', 'sheet']],
  ['a sheet opened after a dialog still waits for it', ['dialog', 'sheet'], ['dialog', 'sheet']],
  [
    'all four, in any order',
    ['camera', 'sheet', 'dialog', 'datePicker'],
    ['dialog', 'datePicker', 'sheet', 'camera'],
  ],
  ['two dialogs: the later first', ['dialog', 'dialog'], ['dialog', 'dialog']],
])('back closes %s in order, then has nothing to close', (_case, opened, closes) => {
  const closed: string[] = [];
  opened.forEach((kind, i) => openOverlay(kind, () => closed.push(`${kind}${i}`)));
  // The condition does the work: each call closes one overlay, and false ends the loop.
  while (closeTopOverlay());
  expect(closed.map((c) => c.replace(/\d+$/, ''))).toEqual(closes);
  // Kinds alone cannot tell two dialogs apart; the index added at opening shows that the later one
  // closed first.
  if (opened.filter((k) => k === 'dialog').length === 2)
    expect(closed).toEqual(['dialog1', 'dialog0']);
  expect(closeTopOverlay()).toBe(false);
});

test("the phone's back button closes the open overlay first, and only then is left to the navigator", () => {
  let press: (() => boolean | null | undefined) | undefined;
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
    press = handler;
    return { remove: () => (press = undefined) };
  });
  const close = jest.fn();
  function Screen({ open }: { open: boolean }) {
    useOverlayKeys();
    useOverlay(open, 'sheet', close);
    return null;
  }
  const r = render(<Screen open />);
  expect(press?.()).toBe(true);
  // The mock leaves `open` true, yet the entry is already unregistered when close is called.
  expect(close).toHaveBeenCalledTimes(1);
  r.rerender(<Screen open={false} />);
  expect(press?.()).toBe(false);
  r.unmount();
  // Only the subscription's remove clears this variable, so undefined shows that unmounting
  // unsubscribed.
  expect(press).toBeUndefined();
});
