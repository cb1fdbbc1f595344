// Every unit test starts with an empty registry, store and dialog host; the
// browser's reports of the failed requests tests cause are kept, not printed.
import { afterEach, beforeEach } from 'vitest';
import { LocalStore, MemoryBackend } from '../src/app/core/local_store';
import { resetRegistry } from '../src/app/core/registry';
import { resetDialogs } from '../src/app/core/dialog_state';
import { keepRequestFailures } from './support/request_failures';

keepRequestFailures();

beforeEach(async () => {
  LocalStore.reset();
  await LocalStore.open(new MemoryBackend());
});

afterEach(() => {
  resetRegistry();
  resetDialogs();
});
