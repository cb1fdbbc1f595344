/** A fresh, empty IndexedDB for every test of the device's copies. */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach } from 'vitest';
import { copiesWritten, resetCopiesDb } from '../../src/app/services/device_copies';

export function useFreshCopies(): void {
  beforeEach(async () => {
    await resetCopiesDb();
    globalThis.indexedDB = new IDBFactory();
  });
  afterEach(async () => {
    await copiesWritten();
    await resetCopiesDb();
  });
}

/** A quota error as browsers raise it. */
export function quotaError(): DOMException {
  return new DOMException('The quota has been exceeded.', 'QuotaExceededError');
}
