/** The web view's HTTP cache, which keeps the pictures it showed. */
import { registerPlugin } from '@capacitor/core';
import { isNativePlatform } from './runtime';

interface WebCachePlugin {
  clear(): Promise<void>;
}

// implemented by the Android project (MainActivity registers it)
const WebCache = registerPlugin<WebCachePlugin>('TolvaWebCache');

/** Empties the HTTP cache on the device; a browser keeps its own (a page cannot clear it). */
export async function clearWebCache(): Promise<void> {
  if (isNativePlatform()) await WebCache.clear();
}
