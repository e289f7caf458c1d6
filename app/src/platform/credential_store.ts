/**
 * Protected storage for the session token. In the browser the token is sealed with AES-GCM under a
 * key that WebCrypto creates non-extractable and IndexedDB keeps: script can use the key but never
 * read it out, and nothing readable lands in localStorage.
 */
export interface CredentialStore {
  read(name: string): Promise<string | null>;
  write(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export class MemoryCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();

  async read(name: string): Promise<string | null> {
    return this.values.get(name) ?? null;
  }

  async write(name: string, value: string): Promise<void> {
    this.values.set(name, value);
  }

  async delete(name: string): Promise<void> {
    this.values.delete(name);
  }
}

export interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the key and the sealed values live; IndexedDB in the browser, a map in tests. */
export interface SecretVault {
  /** The stored key, or the candidate stored now; a key already there wins over the candidate. */
  keepKey(candidate: () => Promise<CryptoKey>): Promise<CryptoKey>;
  getSecret(name: string): Promise<SealedSecret | undefined>;
  putSecret(name: string, sealed: SealedSecret): Promise<void>;
  deleteSecret(name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

export class EncryptedCredentialStore implements CredentialStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly vault: SecretVault,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private cryptoKey(): Promise<CryptoKey> {
    if (!this.key) {
      this.key = this.vault
        .keepKey(() =>
          this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']),
        )
        .catch((error: unknown) => {
          this.key = null;
          throw error;
        });
    }
    return this.key;
  }

  async read(name: string): Promise<string | null> {
    const sealed = await this.vault.getSecret(name);
    if (!sealed) return null;
    const key = await this.cryptoKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: encoder.encode(name) },
        key,
        sealed.data,
      );
      return decoder.decode(plain);
    } catch {
      // Sealed under a key that is gone, or tampered with: it can never be opened again.
      await this.vault.deleteSecret(name);
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const key = await this.cryptoKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
      key,
      encoder.encode(value),
    );
    await this.vault.putSecret(name, { iv, data });
  }

  async delete(name: string): Promise<void> {
    await this.vault.deleteSecret(name);
  }
}

const DB_NAME = 'orvane-credentials';
const KEYS = 'keys';
const SECRETS = 'secrets';
const KEY_NAME = 'token-key';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export class IndexedDbVault implements SecretVault {
  private db: Promise<IDBDatabase> | null = null;

  constructor(private readonly factory: IDBFactory = globalThis.indexedDB) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const req = this.factory.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SECRETS);
      };
      this.db = request(req).catch((error: unknown) => {
        this.db = null;
        throw error;
      });
    }
    return this.db;
  }

  async keepKey(candidate: () => Promise<CryptoKey>): Promise<CryptoKey> {
    const db = await this.open();
    const existing = await request<CryptoKey | undefined>(
      db.transaction(KEYS).objectStore(KEYS).get(KEY_NAME),
    );
    if (existing) return existing;
    // Key generation cannot run inside a transaction; `add` refuses to overwrite a key that another
    // tab stored meanwhile, and then that key is the one everybody uses.
    const fresh = await candidate();
    const tx = db.transaction(KEYS, 'readwrite');
    tx.objectStore(KEYS).add(fresh, KEY_NAME);
    try {
      await done(tx);
      return fresh;
    } catch {
      const stored = await request<CryptoKey | undefined>(
        db.transaction(KEYS).objectStore(KEYS).get(KEY_NAME),
      );
      if (!stored) throw new Error('Clé de chiffrement introuvable');
      return stored;
    }
  }

  async getSecret(name: string): Promise<SealedSecret | undefined> {
    const db = await this.open();
    return request<SealedSecret | undefined>(db.transaction(SECRETS).objectStore(SECRETS).get(name));
  }

  async putSecret(name: string, sealed: SealedSecret): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).put(sealed, name);
    await done(tx);
  }

  async deleteSecret(name: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(name);
    await done(tx);
  }
}

/**
 * Uses the protected store while it works; when the browser refuses it (no IndexedDB, no WebCrypto
 * outside a secure origin, a private mode), the token is kept in memory for this visit only rather
 * than anywhere readable.
 */
export class FallbackCredentialStore implements CredentialStore {
  private readonly memory = new MemoryCredentialStore();
  private primaryFailed: boolean;

  constructor(private readonly primary: CredentialStore | null) {
    this.primaryFailed = primary === null;
  }

  private async run<T>(operation: (store: CredentialStore) => Promise<T>): Promise<T> {
    if (this.primary && !this.primaryFailed) {
      try {
        return await operation(this.primary);
      } catch {
        this.primaryFailed = true;
      }
    }
    return operation(this.memory);
  }

  read(name: string): Promise<string | null> {
    return this.run((store) => store.read(name));
  }

  write(name: string, value: string): Promise<void> {
    return this.run((store) => store.write(name, value));
  }

  /** Clears both places: a token left behind in the protected store would come back at the next start. */
  async delete(name: string): Promise<void> {
    await this.memory.delete(name);
    if (!this.primary) return;
    try {
      await this.primary.delete(name);
    } catch (error) {
      if (!this.primaryFailed) throw error;
    }
  }
}

let shared: CredentialStore | null = null;

export function defaultCredentialStore(): CredentialStore {
  if (!shared) {
    const protectedStore =
      typeof globalThis.indexedDB !== 'undefined' && globalThis.crypto?.subtle
        ? new EncryptedCredentialStore(new IndexedDbVault())
        : null;
    shared = new FallbackCredentialStore(protectedStore);
  }
  return shared;
}
