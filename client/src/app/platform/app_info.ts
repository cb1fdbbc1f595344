import { App } from '@capacitor/app';

export interface PackageInfo {
  readonly packageName: string;
  readonly version: string;
}

/** The application's package name and version; rejects in a browser. */
export async function packageInfo(): Promise<PackageInfo> {
  const info = await App.getInfo();
  return { packageName: info.id, version: info.version };
}
