import Constants from 'expo-constants';

import type { PackageInfo } from './types';

export type { PackageInfo } from './types';

/** The web build has no installed package: its name, version and build come from app.json. */
export async function getPackageInfo(): Promise<PackageInfo> {
  const cfg = Constants.expoConfig;
  if (!cfg?.name || !cfg.version) throw new Error('Package information is not available');
  const extra = (cfg.extra ?? {}) as { buildNumber?: unknown };
  return {
    appName: cfg.name,
    version: cfg.version,
    buildNumber: typeof extra.buildNumber === 'string' ? extra.buildNumber : '',
  };
}
