/**
 * The persistent key-value store. It is opened once: every key is loaded into
 * memory, reads are synchronous on that copy, and writes reach the backend in
 * the order they were made.
 */
export interface StoreBackend {
  /** Every stored key with its serialised value. */
  load(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export class LocalStore {
  private static opened: LocalStore | undefined;
  private readonly memory = new Map<string, unknown>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: StoreBackend) {}

  /** Opens the store once; later calls give the same store. */
  static async open(backend: StoreBackend): Promise<LocalStore> {
    if (LocalStore.opened) return LocalStore.opened;
    const store = new LocalStore(backend);
    for (const [key, text] of await backend.load()) {
      // a value that does not parse is treated as never written
      try {
        store.memory.set(key, JSON.parse(text));
      } catch {
        void backend.remove(key);
      }
    }
    LocalStore.opened = store;
    return store;
  }

  /** The store opened at start-up. */
  static get instance(): LocalStore {
    if (!LocalStore.opened) throw new Error('LocalStore is not open');
    return LocalStore.opened;
  }

  /** Test support: forget the opened store. */
  static reset(): void {
    LocalStore.opened = undefined;
  }

  read(key: string): unknown {
    return this.memory.get(key);
  }

  /** True when the key holds a value (null counts as none). */
  has(key: string): boolean {
    const value = this.memory.get(key);
    return value !== undefined && value !== null;
  }

  write(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.removeKey(key);
    const text = JSON.stringify(value);
    this.memory.set(key, JSON.parse(text));
    return this.enqueue(() => this.backend.set(key, text));
  }

  removeKey(key: string): Promise<void> {
    this.memory.delete(key);
    return this.enqueue(() => this.backend.remove(key));
  }

  /** Erases every key of the container. */
  erase(): Promise<void> {
    this.memory.clear();
    return this.enqueue(() => this.backend.clear());
  }

  /** Resolves when every write made so far has been persisted. */
  flush(): Promise<void> {
    return this.pending;
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const next = this.pending.then(step);
    // a failed write must not block the ones after it
    this.pending = next.catch(() => undefined);
    return next;
  }
}

/** An in-memory backend (tests, and the fallback when nothing else works). */
export class MemoryBackend implements StoreBackend {
  constructor(readonly data = new Map<string, string>()) {}
  load(): Promise<Map<string, string>> {
    return Promise.resolve(new Map(this.data));
  }
  set(key: string, value: string): Promise<void> {
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.data.delete(key);
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.data.clear();
    return Promise.resolve();
  }
}
