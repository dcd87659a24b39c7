/*
 * Draws a name within a longer line and compares the text of the line, control characters
 * included.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Isolated } from './isolated_text';

// The isolate marks expected here belong to the phone branch; the web branch draws a span without
// them.
test.each([
  ['an override is not drawn, so "12 Pcs" stays as it is', 'Crack\u202E', 'Crack - 12 Pcs'],
  ['isolate marks typed in are not drawn either', '\u2066Gap\u2069', 'Gap - 12 Pcs'],
  ['a right-to-left name is drawn between isolate marks', 'شق', '\u2068شق\u2069 - 12 Pcs'],
  ['a plain name is drawn as it is', 'Crack', 'Crack - 12 Pcs'],
])('%s', (_case, name, drawn) => {
  render(
    <Text testID="line">
      <Isolated text={name} />
      {' - 12 Pcs'}
    </Text>,
  );
  expect(screen.getByTestId('line')).toHaveTextContent(drawn);
});
