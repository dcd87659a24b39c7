import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * What can lie over a screen. Back closes them in this order, whatever order
 * they opened in: a dialog over the date picker is answered first.
 */
export type OverlayKind = 'dialog' | 'datePicker' | 'sheet' | 'camera';

const RANK: Record<OverlayKind, number> = { dialog: 3, datePicker: 2, sheet: 1, camera: 0 };

interface Entry {
  id: number;
  kind: OverlayKind;
  close(): void;
}

let entries: Entry[] = [];
let nextId = 1;

/** Registers an open overlay; the returned function unregisters it (it closed by itself). */
export function openOverlay(kind: OverlayKind, close: () => void): () => void {
  const entry = { id: nextId++, kind, close };
  entries.push(entry);
  return () => {
    entries = entries.filter((e) => e !== entry);
  };
}

/** The overlay back closes next: the highest kind, the latest of that kind. */
export function topOverlay(): Entry | undefined {
  let top: Entry | undefined;
  for (const e of entries) if (!top || RANK[e.kind] >= RANK[top.kind]) top = e;
  return top;
}

/** Closes the overlay on top; false when there is none (back then leaves the screen). */
export function closeTopOverlay(): boolean {
  const top = topOverlay();
  if (!top) return false;
  // Unregistered now: a second back before the overlay's own cleanup runs closes the next one.
  entries = entries.filter((e) => e !== top);
  top.close();
  return true;
}

/** For tests: nothing open. */
export function clearOverlays(): void {
  entries = [];
}

/**
 * While `open`, back, Escape and the browser's back button close this overlay
 * by `close`. Inside a screen it counts only while that screen is on top: a
 * dialog under the camera it opened is not what back closes.
 */
export function useOverlay(open: boolean, kind: OverlayKind, close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  const navigation = useContext(NavigationContext);
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return;
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  useEffect(() => {
    if (!open || !focused) return;
    return openOverlay(kind, () => latest.current());
  }, [open, focused, kind]);
}

// The browser's back button arrives as a navigation action like any other;
// a popstate just before it tells that the user pressed back.
let browserBackAt = -1;
const handled = new WeakMap<object, boolean>();

if (Platform.OS === 'web' && typeof window !== 'undefined' && window.addEventListener) {
  // Capture: before the navigation's own listener dispatches its action.
  window.addEventListener(
    'popstate',
    () => {
      browserBackAt = Date.now();
      setTimeout(() => (browserBackAt = -1), 0);
    },
    true,
  );
}

/**
 * Called by every listener that may stop a screen from being removed: when
 * the removal is the browser's back button and an overlay is open, that
 * overlay closes instead, once per removal however many listeners ask. The
 * camera is a screen of its own: going back is what closes it.
 */
export function overlayTookBack(action: object): boolean {
  const known = handled.get(action);
  if (known !== undefined) return known;
  const top = topOverlay();
  const took =
    browserBackAt >= 0 && top !== undefined && top.kind !== 'camera' && closeTopOverlay();
  handled.set(action, took);
  return took;
}

/**
 * The app's one listener for the phone's back button and for Escape: each
 * closes the overlay on top; with none open, the phone's back button goes
 * back a screen as the navigator does, and Escape does nothing.
 */
export function useOverlayKeys(): void {
  useEffect(() => {
    // Registered after the navigator's own listener, so asked before it.
    const back = BackHandler.addEventListener('hardwareBackPress', closeTopOverlay);
    if (Platform.OS !== 'web' || typeof document === 'undefined') return () => back.remove();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      if (closeTopOverlay()) {
        e.preventDefault();
        e.stopPropagation();
      }
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      back.remove();
      document.removeEventListener('keydown', onKey, true);
    };
  }, []);
}
