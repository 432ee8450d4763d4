/**
 * The raw key-value storage under the typed preference store: plain keys, texts as
 * values. The store's own key prefix, if any, is the backend's business.
 */
export interface PreferenceBackend {
  /** Every stored entry. Rejects when storage cannot be read. */
  loadAll(): Promise<Map<string, string>>;
  /** Persists one entry. Rejects when storage cannot be written. */
  set(key: string, value: string): Promise<void>;
  /** Removes one entry; resolves as well when there was none. Rejects when storage cannot be written. */
  remove(key: string): Promise<void>;
}

export type PreferenceValue = boolean | string;
