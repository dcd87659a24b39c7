import app from '../../../app.json';
import type { PackageInfo } from './types';

export type { PackageInfo } from './types';

/**
 * The web build has no installed package: its name, version and build come
 * from app.json, read as the bundle is built (as expo-constants would give
 * them, without its module system in the login's download).
 */
export async function getPackageInfo(): Promise<PackageInfo> {
  const cfg = (app as { expo?: { name?: string; version?: string; extra?: unknown } }).expo;
  if (!cfg?.name || !cfg.version) throw new Error('Package information is not available');
  const extra = (cfg.extra ?? {}) as { buildNumber?: unknown };
  return {
    appName: cfg.name,
    version: cfg.version,
    buildNumber: typeof extra.buildNumber === 'string' ? extra.buildNumber : '',
  };
}
