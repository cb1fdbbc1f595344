/**
 * Where the local store persists. On the device the values are encrypted with
 * a key held by the Android Keystore (the login record carries a bearer token);
 * in a browser they live in localStorage under a prefix of their own.
 */
import type { StoreBackend } from '../core/local_store';
import { BROWSER_PREFIX as PREFIX } from '../core/store_keys';
import { isNativePlatform } from './runtime';

export class BrowserBackend implements StoreBackend {
  constructor(private readonly storage: Storage = window.localStorage) {}

  load(): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) {
        const value = this.storage.getItem(key);
        if (value !== null) found.set(key.slice(PREFIX.length), value);
      }
    }
    return Promise.resolve(found);
  }

  set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key?.startsWith(PREFIX)) ours.push(key);
    }
    for (const key of ours) this.storage.removeItem(key);
    return Promise.resolve();
  }
}

class KeystoreBackend implements StoreBackend {
  private async plugin() {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.setKeyPrefix(PREFIX);
    return SecureStorage;
  }

  async load(): Promise<Map<string, string>> {
    const storage = await this.plugin();
    const found = new Map<string, string>();
    for (const key of await storage.keys()) {
      const value = await storage.getItem(key);
      if (value !== null) found.set(key, value);
    }
    return found;
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.plugin()).setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await (await this.plugin()).removeItem(key);
  }

  async clear(): Promise<void> {
    await (await this.plugin()).clear();
  }
}

export function defaultStoreBackend(): StoreBackend {
  return isNativePlatform() ? new KeystoreBackend() : new BrowserBackend();
}
