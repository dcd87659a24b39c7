/* eslint-disable @typescript-eslint/no-require-imports */
import { createElement, type ComponentType } from 'react';

import { log } from '../../utils/log';

type Module = { default: ComponentType<Record<string, unknown>> & Record<string, unknown> };

function pin(mod: Module): void {
  const Original = mod.default;
  if ((Original as { __scalePinned?: boolean }).__scalePinned) return;
  const Pinned = (props: Record<string, unknown>) =>
    createElement(Original, { ...props, allowFontScaling: false });
  Object.assign(Pinned, Original, { displayName: Original.displayName, __scalePinned: true });
  mod.default = Pinned as Module['default'];
}

/**
 * Every screen is laid out at text scale 1.0, whatever the phone's font-size
 * setting: the layouts size text against fixed fractions of the screen.
 * React Native reads `Text` and `TextInput` through getters on each use, so
 * replacing the two default exports before the first render reaches every
 * component, the UI kit's included.
 */
export function fixTextScale(): void {
  try {
    pin(require('react-native/Libraries/Text/Text') as Module);
    pin(require('react-native/Libraries/Components/TextInput/TextInput') as Module);
  } catch (e) {
    log('Text scale left to the device: ' + String(e));
  }
}
