import type { UiContext } from './ui_context';

/**
 * The names the navigator knows, filled by the root at start-up. Screens ask
 * here instead of importing the route table, which imports the screens.
 */
const known = new Set<string>();

export function registerRouteNames(names: Iterable<string>): void {
  for (const n of names) known.add(n);
}

export function isKnownRoute(name: string): boolean {
  return known.has(name);
}

interface Navigator {
  navigate(name: string, params?: object): void;
}

/** Opens `name`; a name without a screen in this build is told to the user instead of failing. */
export function navigateTo(
  navigation: Navigator,
  ui: UiContext,
  name: string,
  params?: object,
): boolean {
  if (!isKnownRoute(name)) {
    ui.showToast('This feature is not available yet');
    return false;
  }
  navigation.navigate(name, params);
  return true;
}
