/*
 * Reads the device's description from expo-device; a value the platform leaves null becomes an
 * empty string.
 */
import * as Device from 'expo-device';

import type { DeviceInfo } from './types';

export type { DeviceInfo } from './types';

export async function getDeviceInfo(): Promise<DeviceInfo> {
  return {
    brand: Device.brand ?? '',
    manufacturer: Device.manufacturer ?? '',
    model: Device.modelName ?? '',
    osName: Device.osName ?? '',
    osVersion: Device.osVersion ?? '',
  };
}
