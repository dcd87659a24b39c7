import type { ReactNode } from 'react';

import type { CameraDescription } from '../platform/camera/types';
import type { DeviceInfo } from '../platform/device_info/types';
import type { UiContext } from './ui_context';

export { darkTheme, lightTheme } from './theme';

/** Process-wide values in memory; none is restored at start-up. */
export interface AppGlobals {
  token?: string;
  isDarkMode?: boolean;
  selectedSiteId?: number;
  selectedSiteName?: string;
  screenHeight?: number;
  screenWidth?: number;
  appName?: string;
  appVersion?: string;
  appBuildNumber?: string;
  deviceInfo?: DeviceInfo;
  cameras?: CameraDescription[];
}

export const globals: AppGlobals = {};

/** Site selection: every later screen names this site in its requests. */
export function selectSite(id: number, name: string | undefined): void {
  globals.selectedSiteId = id;
  globals.selectedSiteName = name;
}

/** The chosen site, or undefined after telling the user that none is chosen. */
export function requireSelectedSite(context: UiContext): number | undefined {
  if (globals.selectedSiteId === undefined) context.showToast('Please select a site first', 'short');
  return globals.selectedSiteId;
}

/** The login screen keeps the screen size that the other screens size themselves by. */
export function setScreenSize(width: number, height: number): void {
  globals.screenWidth = width;
  globals.screenHeight = height;
}

/** Logout forgets the session and keeps everything else. */
export function clearSession(): void {
  globals.token = undefined;
  globals.selectedSiteId = undefined;
  globals.selectedSiteName = undefined;
}

/** Sizes fall back to a phone's when read before the first layout. */
export function screenHeight(): number {
  return globals.screenHeight ?? 800;
}

export function screenWidth(): number {
  return globals.screenWidth ?? 400;
}

/**
 * The one message / confirmation dialog. The message form has no buttons
 * and closes by tapping outside (result undefined); the confirmation form
 * resolves false for "NO", true for "YES", undefined when closed outside.
 */
export function buildDialog(
  context: UiContext,
  message: ReactNode,
  title?: string,
  buildYesOrNo = false,
): Promise<boolean | undefined> {
  return context.showDialog({ title, message, yesNo: buildYesOrNo });
}
