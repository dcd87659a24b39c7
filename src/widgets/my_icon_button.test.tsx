/*
 * Renders the button once with a handler and once without, and checks that both times it is
 * enabled and takes its accessible name from the label element's text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MyIconButton } from './my_icon_button';

describe('MyIconButton', () => {
  it.each([
    ['with a callback', jest.fn()],
    ['without a callback', undefined],
  ])('%s: named by its label, enabled, and a press does what it is given', async (_, onPress) => {
    render(
      <MyIconButton
        backgroundColor="#00BCD4"
        icon="camera"
        label={<Text style={{ fontWeight: 'bold' }}>Take Picture</Text>}
        onPress={onPress}
        testID="issue.camera"
      />,
    );
    // Lets updates still pending after the render settle inside act.
    await act(async () => {});
    const button = screen.getByRole('button', { name: 'Take Picture' });
    expect(button).toBeEnabled();
    fireEvent.press(button);
    // Without a callback the press only has to pass without throwing.
    if (onPress) expect(onPress).toHaveBeenCalledTimes(1);
  });
});
