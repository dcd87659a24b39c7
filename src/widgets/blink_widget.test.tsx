/*
 * Steps BlinkWidget through fake time and compares the child shown in each interval with the
 * expected list, including the wrap-around and a lone child that stays.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BlinkWidget } from './blink_widget';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test.each([
  [['only'], ['only', 'only', 'only']],
  [['a', 'b', 'c'], ['a', 'b', 'c', 'a', 'b']],
])('BlinkWidget %j shows %j, one every 750 ms', (items, expected) => {
  render(<BlinkWidget interval={750}>{items.map((t) => <Text key={t}>{t}</Text>)}</BlinkWidget>);
  const seen: string[] = [];
  for (let i = 0; i < expected.length; i++) {
    // getByText throws on two matches, so this also proves that one child shows at a time.
    seen.push(String(screen.getByText(/./).props.children));
    act(() => jest.advanceTimersByTime(750));
  }
  expect(seen).toEqual(expected);
});
