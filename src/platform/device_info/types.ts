/** What the app needs to know of the device; image compression reads `brand`. */
export interface DeviceInfo {
  brand: string;
  manufacturer: string;
  model: string;
  osName: string;
  osVersion: string;
}

export interface DeviceInfoFacility {
  getDeviceInfo(): Promise<DeviceInfo>;
}
