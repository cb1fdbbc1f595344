import { Capacitor } from '@capacitor/core';

/** True inside the Android app, false in a browser. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** "android" on the device, "web" in a browser. */
export function platformName(): string {
  return Capacitor.getPlatform();
}
