/*
 * Reads the installed app's name, version and build number through expo-application.
 */
import * as Application from 'expo-application';

import type { PackageInfo } from './types';

export type { PackageInfo } from './types';

export async function getPackageInfo(): Promise<PackageInfo> {
  const appName = Application.applicationName;
  const version = Application.nativeApplicationVersion;
  const buildNumber = Application.nativeBuildVersion;
  // All three are required. The loose comparison catches null and undefined, but lets an empty
  // string through.
  if (appName == null || version == null || buildNumber == null) {
    throw new Error('Package information is not available');
  }
  return { appName, version, buildNumber };
}
