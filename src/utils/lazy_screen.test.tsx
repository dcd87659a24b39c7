/*
 * Exercises the life of a lazy screen: spinner, loaded screen, failed load with a retry, and
 * preloading. Load functions are mocks whose promises the tests settle or reject, so each state
 * can be seen in turn and the number of fetches counted. The last test renders nothing: it reads
 * the source of `main.tsx` to guard which screens are imported at start-up.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { lazyScreen, loadOnce, preloadLazyScreens } from './lazy_screen';

/**
 * Adds a visible text beside its children, so a test can tell that the screen was really wrapped
 * in the module's scope.
 */
function Scope({ children }: { children: ReactNode }) {
  return <>{[<Text key="scope">in scope</Text>, children]}</>;
}
const Greeting = ({ who }: { who: string }) => <Text>Hello {who}</Text>;

describe('lazy screens', () => {
  it('shows a spinner, then the screen in its scope; a second mount draws it at once', async () => {
    // Assigned only once `load` runs, which happens in the effect after the first render; calling
    // it before `render` would fail.
    let arrive!: () => void;
    const load = jest.fn(
      () =>
        new Promise<{ Greeting: typeof Greeting; ScreenScope: typeof Scope }>((resolve) => {
          arrive = () => resolve({ Greeting, ScreenScope: Scope });
        }),
    );
    const Lazy = lazyScreen(load, 'Greeting');
    const first = render(<Lazy who="site" />);
    expect(screen.getByTestId('lazy_screen.loading')).toBeTruthy();
    // The async `act` lets the promise chain and the state update that follows it finish before
    // the next assertion.
    await act(async () => arrive());
    expect(screen.getByText('Hello site')).toBeTruthy();
    expect(screen.getByText('in scope')).toBeTruthy();
    first.unmount();

    // The loaded component is kept in the closure of `lazyScreen`, not in component state, so it
    // survives the unmount. The synchronous `getByText` would fail if a spinner came first.
    render(<Lazy who="again" />);
    expect(screen.getByText('Hello again')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tells a failed fetch and fetches again on TRY AGAIN', async () => {
    const mod = { Greeting, ScreenScope: Scope };
    // The first call rejects; later calls fall back to the function that returns `mod`.
    const load = jest
      .fn(async () => mod)
      .mockRejectedValueOnce(new Error('Loading chunk failed'));
    // `lazyScreen` wraps its loader in `loadOnce` as well, so there are two layers here. Both must
    // forget the failed promise for the retry to reach `load` a second time.
    const loader = loadOnce(load);
    const Lazy = lazyScreen(loader, 'Greeting');
    render(
      <PaperProvider>
        <Lazy who="retry" />
      </PaperProvider>,
    );
    expect(await screen.findByTestId('lazy_screen.failed')).toBeTruthy();
    expect(screen.getByText(/could not be loaded/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('lazy_screen.retry'));
    expect(await screen.findByText('Hello retry')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('preloads every lazy module, and a preload that fails is not an error', async () => {
    const load = jest.fn().mockRejectedValue(new Error('offline'));
    // Creating the screen is enough to register its loader; it is never rendered. The registry
    // belongs to the module, so loaders from the earlier tests are called again too.
    lazyScreen(load, 'Greeting' as never);
    preloadLazyScreens();
    await act(async () => undefined);
    expect(load).toHaveBeenCalled();
  });

  it('keeps every screen but the login out of the start-up code', () => {
    const main = fs.readFileSync(path.join(__dirname, '..', 'main.tsx'), 'utf8');
    // `[^;]*?` also spans line breaks, so imports written over several lines are found. Type-only
    // imports match as well, while a dynamic `import('…')` does not.
    const eager = [
      ...main.matchAll(/^import[^;]*?from '(\.\/(?:screens|later_screens)[^']*)'/gm),
    ].map((m) => m[1]);
    // A screen imported here is in the first download: name it in later_screens.ts instead.
    expect(eager).toEqual(['./screens/login_screen']);
  });
});
