/** Browsers do not apply the phone's font-size setting to the page: nothing to fix. */
export function fixTextScale(): void {}
