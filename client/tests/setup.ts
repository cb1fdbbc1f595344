// Every unit test starts with an empty registry, store and dialog host.
import { afterEach, beforeEach } from 'vitest';
import { LocalStore, MemoryBackend } from '../src/app/core/local_store';
import { resetRegistry } from '../src/app/core/registry';
import { resetDialogs } from '../src/app/widgets/dialog_state';

beforeEach(async () => {
  LocalStore.reset();
  await LocalStore.open(new MemoryBackend());
});

afterEach(() => {
  resetRegistry();
  resetDialogs();
});
