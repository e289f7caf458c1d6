/** A persistent store of small texts (base URL, device id, appearance). Never holds secrets. */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export class MemoryPreferences implements Preferences {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

const PREFIX = 'orvane.';

export class LocalStoragePreferences implements Preferences {
  constructor(private readonly storage: Storage) {}

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, value);
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }
}

function usableLocalStorage(): Storage | null {
  try {
    // Reading the property throws where storage is disabled (some private modes, sandboxed frames).
    const storage = globalThis.localStorage;
    if (!storage) return null;
    const probe = `${PREFIX}probe`;
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return storage;
  } catch {
    return null;
  }
}

let shared: Preferences | null = null;

/** The process-wide store: localStorage when the browser allows it, else memory for this visit only. */
export function defaultPreferences(): Preferences {
  if (!shared) {
    const storage = usableLocalStorage();
    shared = storage ? new LocalStoragePreferences(storage) : new MemoryPreferences();
  }
  return shared;
}
