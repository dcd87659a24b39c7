import { useEffect, useState, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from '../widgets/paper_core';

import { log } from './log';

/** A module of screens loaded on demand; its ScreenScope wraps each of them. */
export interface ScreenModule {
  ScreenScope: ComponentType<{ children: ReactNode }>;
}

type ComponentProps<C> = C extends ComponentType<infer P> ? P : never;

/** A screen whose code is fetched when it is first shown (or preloaded). */
export type LazyScreen<P> = ((props: P) => ReactElement) & { preload(): Promise<unknown> };

/** One shared load at a time; a failed one is forgotten, so the next call tries again. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => {
    pending ??= load().catch((e: unknown) => {
      pending = undefined;
      throw e;
    });
    return pending;
  };
}

const everyModule = new Set<() => Promise<unknown>>();

/**
 * The screen `name` of the module that `load` imports, fetched when first
 * shown: `lazyScreen(later, 'HomeScreen')`. Until the code is there the
 * screen shows a spinner; when it cannot be fetched (a site network drops
 * out), why, and a button that tries again.
 */
export function lazyScreen<M extends ScreenModule, K extends keyof M>(
  load: () => Promise<M>,
  name: K,
): LazyScreen<ComponentProps<M[K]>> {
  type P = ComponentProps<M[K]>;
  let Loaded: ComponentType<P> | undefined;
  const preload = loadOnce(async () => {
    const mod = await load();
    const Screen = mod[name] as ComponentType<P>;
    const { ScreenScope } = mod;
    const InScope = (props: P) => (
      <ScreenScope>
        <Screen {...(props as P & object)} />
      </ScreenScope>
    );
    Loaded = InScope;
    return InScope;
  });
  everyModule.add(load);

  function Lazy(props: P): ReactElement {
    const [attempt, setAttempt] = useState(0);
    const [, setReady] = useState(false);
    const [failure, setFailure] = useState(false);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      preload().then(
        () => live && setReady(true),
        (e: unknown) => {
          // The address and the browser's words are for the log, not for the user.
          log('Screen code not loaded: ' + (e instanceof Error ? e.message : String(e)));
          if (live) setFailure(true);
        },
      );
      return () => {
        live = false;
      };
    }, [attempt]);
    if (Loaded) return <Loaded {...(props as P & object)} />;
    if (failure) {
      return (
        <View style={styles.page} testID="lazy_screen.failed">
          <Text style={styles.text}>
            This screen could not be loaded. Check the connection and try again.
          </Text>
          <Button
            mode="contained"
            onPress={() => {
              setFailure(false);
              setAttempt((n) => n + 1);
            }}
            testID="lazy_screen.retry"
          >
            TRY AGAIN
          </Button>
        </View>
      );
    }
    return (
      <View style={styles.page} testID="lazy_screen.loading">
        <ActivityIndicator animating size="large" accessibilityLabel="Loading" />
      </View>
    );
  }

  return Object.assign(Lazy, { preload });
}

/** Starts fetching the code of every lazy screen; a failure is left for the screen to show. */
export function preloadLazyScreens(): void {
  for (const load of everyModule) load().catch(() => undefined);
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  text: { fontSize: 16, textAlign: 'center' },
});
