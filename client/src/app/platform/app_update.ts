/** The store's version check; a browser has no store, so it rejects there. */
import { isNativePlatform } from './runtime';

export interface StoreVersion {
  readonly updateAvailable: boolean;
  openStorePage(): Promise<void>;
}

export async function checkStoreVersion(): Promise<StoreVersion> {
  if (!isNativePlatform()) throw new Error('no app store in a browser');
  const { AppUpdate, AppUpdateAvailability } = await import('@capawesome/capacitor-app-update');
  const info = await AppUpdate.getAppUpdateInfo();
  return {
    updateAvailable: info.updateAvailability === AppUpdateAvailability.UPDATE_AVAILABLE,
    openStorePage: () => AppUpdate.openAppStore(),
  };
}
