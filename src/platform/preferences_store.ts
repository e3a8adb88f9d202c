// Persistent key-value store behind the app's preferences. The browser keeps it in
// localStorage under one prefix, with each value's type kept beside it.

export type StoredValue = boolean | number | string;

export interface KeyValueStore {
  get(key: string): StoredValue | undefined;
  setBool(key: string, value: boolean): Promise<boolean>;
  setInt(key: string, value: number): Promise<boolean>;
  setString(key: string, value: string): Promise<boolean>;
  clear(): Promise<boolean>;
  keys(): string[];
}

/**
 * The dot matters: a key such as "rider-platform:push-token" does not start with this prefix, so
 * listing and clearing here leave it alone. Changing the prefix would make values already saved
 * unreachable.
 */
const PREFIX = 'rider.';

class LocalStorageStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  /**
   * Gives undefined alike for an absent key, text that is not JSON, and a value of another type,
   * so callers need only one fallback.
   */
  get(key: string): StoredValue | undefined {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      // The wrapper object keeps the type: setString('a', '1') stores {"v":"1"} and reads back as
      // the text '1', while setInt('a', 1) stores {"v":1}.
      const parsed = JSON.parse(raw) as { v: unknown };
      const v = parsed?.v;
      return typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string' ? v : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * A throwing setItem, as when the quota is full, resolves to false instead of rejecting, so
   * callers must look at the result to notice a lost write.
   */
  private write(key: string, v: StoredValue): Promise<boolean> {
    try {
      this.storage.setItem(PREFIX + key, JSON.stringify({ v }));
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  setBool(key: string, value: boolean) {
    return this.write(key, value);
  }
  setInt(key: string, value: number) {
    return this.write(key, value);
  }
  setString(key: string, value: string) {
    return this.write(key, value);
  }

  keys(): string[] {
    const out: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const k = this.storage.key(i);
      if (k?.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }

  clear(): Promise<boolean> {
    // keys() finishes its array before the first removal; removing during the index walk would
    // shift later entries and skip some.
    for (const k of this.keys()) this.storage.removeItem(PREFIX + k);
    return Promise.resolve(true);
  }
}

/** In-memory store, for tests and for a browser without storage. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, StoredValue>();
  get(key: string) {
    return this.data.get(key);
  }
  setBool(key: string, value: boolean) {
    this.data.set(key, value);
    return Promise.resolve(true);
  }
  setInt(key: string, value: number) {
    this.data.set(key, value);
    return Promise.resolve(true);
  }
  setString(key: string, value: string) {
    this.data.set(key, value);
    return Promise.resolve(true);
  }
  keys() {
    return [...this.data.keys()];
  }
  clear() {
    this.data.clear();
    return Promise.resolve(true);
  }
}

let override: KeyValueStore | undefined;

/** Lets tests swap the store before the preferences are first used. */
export function setKeyValueStoreForTesting(store: KeyValueStore | undefined): void {
  override = store;
}

/**
 * An empty MemoryStore is made on each fallback, so callers must keep the returned store to keep
 * its values.
 */
export async function loadKeyValueStore(): Promise<KeyValueStore> {
  if (override) return override;
  try {
    // Where storage is blocked, merely touching localStorage can throw, hence the try around the
    // typeof check too.
    if (typeof localStorage !== 'undefined') return new LocalStorageStore(localStorage);
  } catch {
    // storage blocked: fall through
  }
  return new MemoryStore();
}
