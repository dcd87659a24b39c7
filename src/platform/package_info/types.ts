/**
 * How the app identifies itself; the build number is text, not a number.
 */
export interface PackageInfo {
  appName: string;
  version: string;
  buildNumber: string;
}

export interface PackageInfoFacility {
  getPackageInfo(): Promise<PackageInfo>;
}
