/*
 * Checks both ways a toast can reach the screen, with a real controller and host. When the import
 * of the toast layer fails, the waiting text moves to the snack bar; when it succeeds, the layer
 * shows the first toast and the next one. The tests share one mock switch and one module registry,
 * so their order matters.
 */
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { UiController, UiHost } from './ui_context';

// The toast layer is fetched with the first toast; here that fetch can be made to fail.
let mockToastLayerFails = false;
// The factory runs at the first import of the module, not here, so each test sets the switch
// before its first toast. A throw leaves nothing cached, but a success does, so the failing test
// has to come first.
jest.mock('../widgets/toast_host', () => {
  if (mockToastLayerFails) throw new Error('Loading chunk failed');
  return jest.requireActual('../widgets/toast_host');
});

function renderHost() {
  const controller = new UiController();
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <PaperProvider>
        <UiHost controller={controller} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return controller;
}

describe('toasts', () => {
  it('show as a snack bar when their layer cannot be fetched', async () => {
    mockToastLayerFails = true;
    const controller = renderHost();
    act(() => controller.showToast('Please get the location'));
    expect(await screen.findByText('Please get the location')).toBeTruthy();
    expect(controller.snackBar?.text).toBe('Please get the location');
    expect(controller.toastHost).toBeUndefined();
  });

  it('fetch their layer with the first one, then show it and the next ones', async () => {
    mockToastLayerFails = false;
    const controller = renderHost();
    act(() => controller.showToast('Invalid keyword'));
    expect(await screen.findByText('Invalid keyword')).toBeTruthy();
    act(() => controller.showToast('Log out successfully', 'long'));
    expect(await screen.findByText('Log out successfully')).toBeTruthy();
    expect(controller.snackBar).toBeUndefined();
  });
});
