import * as Font from 'expo-font';

import { ICON_FONT_FAMILY } from '../../widgets/icons';
import { log } from '../../utils/log';

/** Registers the app's icon font (a file in the app) before the first screen. */
export async function loadIconFont(): Promise<void> {
  try {
    await Font.loadAsync({
       
      [ICON_FONT_FAMILY]: require('../../../public/fonts/kestrine-icons.ttf'),
    });
  } catch (e) {
    // The app works without it; icons are then blank.
    log('Icon font not loaded: ' + String(e));
  }
}
