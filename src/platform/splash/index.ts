/** Removes the logo and progress line that the page draws itself (public/index.html). */
export function hideSplash(): void {
  if (typeof document !== 'undefined') document.getElementById('splash')?.remove();
}
