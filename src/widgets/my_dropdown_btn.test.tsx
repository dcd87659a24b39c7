/*
 * Exercises the drop-down inside the providers it depends on, with the app's messages replaced by
 * mocks and a real `FormState` around it. Each test mounts one through `setup`, acts on it by test
 * ID or role, then looks at what is drawn, what the holder keeps and which callbacks ran. Locking,
 * picking, reopening and validation are covered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UiContextProvider, type UiContext } from '../utils/ui_context';
import { Form, FormState } from './form';
import { DropdownBtnValue, MyDropdownButton } from './my_dropdown_btn';

/**
 * Given up front because no native side measures insets in a test, and the provider draws no
 * children until it has them.
 */
const metrics = { frame: { x: 0, y: 0, width: 400, height: 800 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };

/**
 * Must be awaited, or the test acts before the icon font's update has settled. It returns the
 * mocks and the form, so a test can check toasts and start validation itself.
 */
async function setup(node: ReactNode, form = new FormState()) {
  const ui: UiContext = {
    showDialog: jest.fn(),
    showToast: jest.fn(),
    showSnackBar: jest.fn(),
    removeSnackBar: jest.fn(),
  };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider>
        <UiContextProvider value={ui}>
          <Form state={form}>{node}</Form>
        </UiContextProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // The icon font loads asynchronously; let it settle before acting.
  await act(async () => {});
  return { ui, form };
}

/**
 * The order matters: option test IDs carry the index, so 1 is Painting and 2 is Others.
 */
const options = ['Tiling', 'Painting', 'Others'];

describe('MyDropdownButton', () => {
  it('locked without a value: empty hint, no menu, the locked message as a short toast', async () => {
    const onChanged = jest.fn();
    const { ui } = await setup(
      <MyDropdownButton
        data={options}
        holder={new DropdownBtnValue()}
        label="Issue"
        enabled={false}
        onChanged={onChanged}
        lockedMessage="Please select a description first"
        testID="issue"
      />,
    );
    // A holder without a value is drawn as an empty string, not as undefined.
    expect(screen.getByTestId('issue.field').props.value).toBe('');

    fireEvent.press(screen.getByTestId('issue'));
    expect(ui.showToast).toHaveBeenCalledWith('Please select a description first', 'short');
    // `queryByText` gives null for text that is not there, where `getByText` would throw.
    expect(screen.queryByText('Tiling')).toBeNull();
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('locked with a value shows that value', async () => {
    await setup(
      <MyDropdownButton
        data={options}
        holder={new DropdownBtnValue('Painting')}
        label="Description"
        enabled={false}
        onChanged={jest.fn()}
        lockedMessage="locked"
        testID="desc"
      />,
    );
    expect(screen.getByTestId('desc.field').props.value).toBe('Painting');
  });

  it('enabled: opens on a tap, a pick calls back and shows the choice, and it opens again', async () => {
    const holder = new DropdownBtnValue();
    const onChanged = jest.fn();
    const { ui } = await setup(
      <MyDropdownButton data={options} holder={holder} label="Description" onChanged={onChanged} testID="desc" />,
    );

    // Found by role and name, which also checks that a screen reader meets the field as a button
    // called by its label.
    fireEvent.press(screen.getByRole('button', { name: 'Description' }));
    fireEvent.press(screen.getByTestId('desc.option.1'));
    expect(onChanged).toHaveBeenCalledWith('Painting');
    expect(holder.value).toBe('Painting');
    // Nothing redraws the parent here, so the choice shows because closing the menu redraws the
    // drop-down, which reads the holder again.
    expect(screen.getByTestId('desc.field').props.value).toBe('Painting');

    // Picking unmounted the menu; this second press checks that a new one opens.
    fireEvent.press(screen.getByTestId('desc'));
    expect(screen.getByTestId('desc.option.2')).toHaveTextContent('Others');
    expect(ui.showToast).not.toHaveBeenCalled();
  });

  it('runs its validator with the form', async () => {
    const { form } = await setup(
      <MyDropdownButton
        data={options}
        holder={new DropdownBtnValue()}
        label="Description"
        validator={(v) => (v ? undefined : 'Please select a description')}
        onChanged={jest.fn()}
        testID="desc"
      />,
    );
    // Before the form is validated no message shows, although the value is already missing.
    expect(screen.queryByText('Please select a description')).toBeNull();
    let valid = true;
    // Validating sets the field's error state, so it runs inside `act`. The result leaves through
    // `valid`, which starts as true so that the false below can only come from the form.
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getByTestId('desc.error')).toHaveTextContent('Please select a description');
  });
});
