import { describe, expect, it } from 'vitest';
import { LocalStore, MemoryBackend, type StoreBackend } from '../../src/app/core/local_store';
import { BrowserBackend } from '../../src/app/platform/store_backend';

async function fresh(backend: StoreBackend): Promise<LocalStore> {
  LocalStore.reset();
  return LocalStore.open(backend);
}

describe('LocalStore', () => {
  it('loads every key once and reads synchronously', async () => {
    const backend = new MemoryBackend(
      new Map([
        ['dataUserLogin', '{"token":"t","name":"N","identity":"1"}'],
        ['BannerTolva', '[{"id":1}]'],
      ]),
    );
    const store = await fresh(backend);
    expect(store.read('dataUserLogin')).toEqual({ token: 't', name: 'N', identity: '1' });
    expect(store.has('BannerTolva')).toBe(true);
    expect(store.has('StatisticTolva')).toBe(false);
    expect(await LocalStore.open(new MemoryBackend())).toBe(store);
  });

  it('treats a stored value that does not parse as never written', async () => {
    const backend = new MemoryBackend(new Map([['dataUserLogin', '{broken']]));
    const store = await fresh(backend);
    expect(store.has('dataUserLogin')).toBe(false);
    await store.flush();
    expect(backend.data.has('dataUserLogin')).toBe(false);
  });

  it('persists writes in the order they were made, and one failure does not stop the rest', async () => {
    const order: string[] = [];
    let calls = 0;
    const slowFirst: StoreBackend = {
      load: () => Promise.resolve(new Map()),
      set: async (key, value) => {
        calls++;
        if (calls === 1) await new Promise((resolve) => setTimeout(resolve, 20));
        if (calls === 2) throw new Error('disk full');
        order.push(`${key}=${value}`);
      },
      remove: () => Promise.resolve(),
      clear: async () => {
        order.push('clear');
      },
    };
    const store = await fresh(slowFirst);
    void store.write('a', 1);
    const failed = store.write('b', 2);
    void store.erase();
    void store.write('c', { x: true });
    await expect(failed).rejects.toThrow('disk full');
    await store.flush();
    expect(order).toEqual(['a=1', 'clear', 'c={"x":true}']);
    expect(store.read('c')).toEqual({ x: true });
    expect(store.has('a')).toBe(false);
  });

  it('keeps a copy: changing a written object afterwards changes nothing stored', async () => {
    const store = await fresh(new MemoryBackend());
    const value = { token: 'a' };
    void store.write('dataUserLogin', value);
    value.token = 'changed';
    expect(store.read('dataUserLogin')).toEqual({ token: 'a' });
  });
});

describe('the browser backend', () => {
  it('keeps to its own keys of localStorage', async () => {
    localStorage.clear();
    localStorage.setItem('other-app', 'keep me');
    const backend = new BrowserBackend(localStorage);
    await backend.set('dataUserLogin', '{"token":"t"}');
    expect(localStorage.getItem('tolva.dataUserLogin')).toBe('{"token":"t"}');
    expect([...(await backend.load()).keys()]).toEqual(['dataUserLogin']);
    await backend.clear();
    expect(localStorage.getItem('tolva.dataUserLogin')).toBeNull();
    expect(localStorage.getItem('other-app')).toBe('keep me');
  });
});
