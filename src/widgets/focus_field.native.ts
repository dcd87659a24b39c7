/** Phones focus a field when it mounts (and raise the keyboard); nothing to do here. */
export function focusAtOnce(_testID: string): void {}

export const focusOnMount = true;
