import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

/**
 * Browsers do not name the phone's maker reliably; the brand is "web" so that
 * no phone-specific photo correction applies (the browser already turns
 * pictures by their orientation tag).
 */
export async function getDeviceInfo(): Promise<DeviceInfo> {
  const ua = typeof navigator !== 'undefined' ? navigator.userAgent : '';
  const os =
    /Android ([\d.]+)/.exec(ua) ??
    /(?:iPhone|CPU) OS ([\d_]+)/.exec(ua) ??
    /(Windows NT [\d.]+|Mac OS X [\d_]+|Linux)/.exec(ua);
  const osName = /Android/.test(ua)
    ? 'Android'
    : /iPhone|iPad/.test(ua)
      ? 'iOS'
      : /Windows/.test(ua)
        ? 'Windows'
        : /Mac OS X/.test(ua)
          ? 'macOS'
          : 'Linux';
  return {
    brand: 'web',
    manufacturer: 'web',
    model: typeof navigator !== 'undefined' ? navigator.platform || 'browser' : 'browser',
    osName,
    osVersion: os?.[1]?.replace(/_/g, '.') ?? '',
  };
}
