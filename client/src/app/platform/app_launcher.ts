/** Opens the device's file manager at the download folder. */
import { registerPlugin } from '@capacitor/core';

interface AppLauncherPlugin {
  openDownloads(): Promise<void>;
}

// implemented by the Android project (MainActivity registers it): an
// ACTION_VIEW_DOWNLOADS intent
export const AppLauncher = registerPlugin<AppLauncherPlugin>('TolvaAppLauncher');
