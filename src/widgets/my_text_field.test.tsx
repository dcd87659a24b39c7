/*
 * Drives the text field through a real controller, form and decimal formatter, and checks the two
 * ways its error line appears. A refused edit shows the message at once and leaves the
 * controller's text alone, while the validator's message waits for the form to validate. Each test
 * builds its own controller, so no text carries over between them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DecimalInputFormatter } from '../utils/decimal_input_formatter';
import { Form, FormState, TextEditingController } from './form';
import { MyTextFormField } from './my_text_field';

/**
 * Hands back the form so that a test can validate it from outside, as a screen would.
 */
function renderField(controller: TextEditingController, form = new FormState()) {
  render(
    <Form state={form}>
      <MyTextFormField
        controller={controller}
        label="Amount"
        inputFormatter={[new DecimalInputFormatter()]}
        validator={(text) => (text === '' ? 'Invalid value' : undefined)}
        testID="amount"
      />
    </Form>,
  );
  return form;
}

describe('MyTextFormField', () => {
  it('keeps the old text when the formatter refuses an edit', () => {
    const controller = new TextEditingController('12.34');
    renderField(controller);
    const input = screen.getByTestId('amount');

    // The third decimal makes the formatter refuse the whole edit; nothing is cut to fit, and both
    // controller and input stay at 12.34.
    fireEvent.changeText(input, '12.345');
    expect(controller.text).toBe('12.34');
    expect(input.props.value).toBe('12.34');

    fireEvent.changeText(input, '12.3');
    expect(controller.text).toBe('12.3');
    expect(screen.getByTestId('amount').props.value).toBe('12.3');
  });

  it('says a refused keystroke or paste is invalid until the next edit, and reads a grouped amount', () => {
    const controller = new TextEditingController('');
    renderField(controller);
    fireEvent.changeText(screen.getByTestId('amount'), '1,5');
    expect(controller.text).toBe('');
    expect(screen.getByTestId('amount.error')).toHaveTextContent('Invalid value');
    fireEvent.changeText(screen.getByTestId('amount'), '1');
    expect(screen.queryByTestId('amount.error')).toBeNull();
    fireEvent.changeText(screen.getByTestId('amount'), '1,');
    expect([controller.text, screen.getByTestId('amount.error').props.children]).toEqual([
      '1',
      'Invalid value',
    ]);

    // Emptied first, so the grouped amount arrives as a single edit, like a paste. Its comma is
    // dropped and 1250.50 is stored.
    fireEvent.changeText(screen.getByTestId('amount'), '');
    fireEvent.changeText(screen.getByTestId('amount'), '1,250.50');
    expect(controller.text).toBe('1250.50');
    expect(screen.queryByTestId('amount.error')).toBeNull();
  });

  it("shows the validator's message only once the form validated", () => {
    const controller = new TextEditingController();
    const form = renderField(controller);
    expect(screen.queryByText('Invalid value')).toBeNull();

    // Starts as true so that the false expected below can only come from validate().
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByTestId('amount.error')).toHaveTextContent('Invalid value');

    // Typing does not clear it; the next validation does.
    fireEvent.changeText(screen.getByTestId('amount'), '5');
    expect(screen.getByText('Invalid value')).toBeOnTheScreen();
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(true);
    expect(screen.queryByText('Invalid value')).toBeNull();
  });

  // Both calls share one act, so the field still has the render made for "1" when the form
  // validates. The result is false only because the validator reads the controller's current,
  // empty text; a text captured at render would pass.
  it('validates the text a handler has just set, before the field redrew', () => {
    const controller = new TextEditingController('1');
    const form = renderField(controller);
    let valid = true;
    act(() => {
      controller.clear();
      valid = form.validate();
    });
    expect(valid).toBe(false);
  });
});
