/** Phones show the platform's own launch screen until the first frame: nothing to hide. */
export function hideSplash(): void {}
