/**
 * Stands in for the Firebase web SDK, which the analytics plugin's browser
 * implementation imports. The app only uses the plugin on the device (its
 * native side does the work), so the browser implementation never runs.
 */
function unavailable(): never {
  throw new Error('Firebase analytics is only available on the device');
}

export const getAnalytics = unavailable;
export const logEvent = unavailable;
export const setAnalyticsCollectionEnabled = unavailable;
export const setConsent = unavailable;
export const setUserId = unavailable;
export const setUserProperties = unavailable;
export const setCurrentScreen = unavailable;
export const isSupported = (): Promise<boolean> => Promise.resolve(false);
