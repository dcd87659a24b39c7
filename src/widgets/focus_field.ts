/**
 * Focuses the field with this test ID at once, without the browser scrolling
 * the frames around it to bring it into view: a sheet that is still sliding
 * in would otherwise be pushed up out of its place.
 */
export function focusAtOnce(testID: string): void {
  if (typeof document === 'undefined') return;
  const field = document.querySelector<HTMLElement>(`[data-testid="${testID}"]`);
  field?.focus({ preventScroll: true });
}

/** On the web the field is focused by `focusAtOnce`, not when it mounts. */
export const focusOnMount = false;
