import type { PreferenceBackend, PreferenceValue } from './definitions.ts';

function decode(raw: string): unknown {
  // Values are kept as JSON so that their type survives; a text written by something
  // else is taken as the text it is.
  try {
    return JSON.parse(raw);
  } catch {
    return raw;
  }
}

function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/**
 * The app's preference store: every entry is loaded once, reads are served from memory,
 * writes change memory at once and reach storage later.
 */
export class PreferenceStore {
  readonly #backend: PreferenceBackend;
  readonly #values: Map<string, unknown>;
  /** Settles when every write started so far has reached storage (or failed). */
  #pendingWrites: Promise<unknown> = Promise.resolve();

  constructor(backend: PreferenceBackend, stored: Map<string, string>) {
    this.#backend = backend;
    this.#values = new Map([...stored].map(([key, raw]) => [key, decode(raw)]));
  }

  /** The stored boolean, or null when the key has no entry. Throws a TypeError for any other type. */
  readBoolean(key: string): boolean | null {
    return this.#read(key, 'boolean') as boolean | null;
  }

  /** The stored text, or null when the key has no entry. Throws a TypeError for any other type. */
  readText(key: string): string | null {
    return this.#read(key, 'string') as string | null;
  }

  /** Updates memory at once; the returned promise settles when storage has the value. */
  writeBoolean(key: string, value: boolean): Promise<void> {
    return this.#write(key, value, 'boolean');
  }

  /** Updates memory at once; the returned promise settles when storage has the value. */
  writeText(key: string, value: string): Promise<void> {
    return this.#write(key, value, 'string');
  }

  /**
   * Removes the entry from memory at once; the returned promise settles when storage has lost it
   * too. Kept in order with the writes, so a removal never loses to an earlier write.
   */
  remove(key: string): Promise<void> {
    this.#values.delete(key);
    return this.#queue(() => this.#backend.remove(key));
  }

  /**
   * Reads every entry from storage again, once the writes made here have reached it: another
   * window of the app may have changed the book's records since this store was loaded. A store
   * that cannot be read keeps what memory holds.
   */
  async reload(): Promise<void> {
    await this.#pendingWrites.catch(() => undefined);
    const stored = await this.#backend.loadAll();
    this.#values.clear();
    for (const [key, raw] of stored) this.#values.set(key, decode(raw));
  }

  #queue(step: () => Promise<void>): Promise<void> {
    const next = this.#pendingWrites.catch(() => undefined).then(step);
    this.#pendingWrites = next;
    return next;
  }

  #read(key: string, expected: 'boolean' | 'string'): PreferenceValue | null {
    if (!this.#values.has(key)) return null;
    const value = this.#values.get(key);
    if (typeof value !== expected) {
      throw new TypeError(
        `Read preference "${key}": ${JSON.stringify(value)} is a ${describeType(value)}, expected a ${expected}.`,
      );
    }
    return value as PreferenceValue;
  }

  #write(key: string, value: PreferenceValue, expected: 'boolean' | 'string'): Promise<void> {
    if (typeof value !== expected) {
      throw new TypeError(
        `Set preference "${key}": ${JSON.stringify(value)} is a ${describeType(value)}, expected a ${expected}.`,
      );
    }
    this.#values.set(key, value);
    // Writes reach storage in the order they were made, so a later value never loses to an earlier one.
    return this.#queue(() => this.#backend.set(key, JSON.stringify(value)));
  }
}

/**
 * Hands out the one shared store of a run. The first request loads every entry; a
 * failed load is forgotten, so the next request tries again.
 */
export class PreferenceStoreOpener {
  readonly #backend: PreferenceBackend;
  #instance: Promise<PreferenceStore> | null = null;
  #loaded: PreferenceStore | null = null;

  constructor(backend: PreferenceBackend) {
    this.#backend = backend;
  }

  /**
   * The store, when an earlier `open` has loaded it; null before. For a screen that must look
   * right in its first frame, with no time to wait for a load.
   */
  opened(): PreferenceStore | null {
    return this.#loaded;
  }

  open(): Promise<PreferenceStore> {
    if (!this.#instance) {
      const loading = this.#backend
        .loadAll()
        .then((stored) => (this.#loaded = new PreferenceStore(this.#backend, stored)));
      this.#instance = loading;
      loading.catch(() => {
        if (this.#instance === loading) this.#instance = null;
      });
    }
    return this.#instance;
  }
}
