/** Typed key-value store on the device: values read back as written, null as empty. */
export interface KeyValueStore {
  /** The stored value; the empty text when the key was never written or holds null. */
  get<T = unknown>(key: string): T | '';
  set(key: string, value: unknown): void;
}

const PREFIX = 'qv:';

/** localStorage keeps text only, so each value is kept as JSON in a small wrapper. */
export function createWebStorage(backing: Storage = window.localStorage): KeyValueStore {
  return {
    get<T>(key: string): T | '' {
      let raw: string | null = null;
      try {
        raw = backing.getItem(PREFIX + key);
      } catch {
        return '';
      }
      if (raw === null) return '';
      try {
        const parsed = JSON.parse(raw) as { v?: unknown };
        return parsed.v === null || parsed.v === undefined ? '' : (parsed.v as T);
      } catch {
        return '';
      }
    },
    set(key: string, value: unknown): void {
      try {
        backing.setItem(PREFIX + key, JSON.stringify({ v: value === undefined ? null : value }));
      } catch {
        // A full or blocked storage loses this value only; the app carries on.
      }
    },
  };
}

export function createMemoryStorage(): KeyValueStore & { dump(): Record<string, unknown> } {
  const map = new Map<string, unknown>();
  return {
    get<T>(key: string): T | '' {
      const v = map.get(key);
      return v === null || v === undefined ? '' : (structuredClone(v) as T);
    },
    set(key: string, value: unknown): void {
      map.set(key, value === undefined ? null : structuredClone(value));
    },
    dump: () => Object.fromEntries(map),
  };
}
