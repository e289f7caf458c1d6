// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  type CredentialStore,
  EncryptedCredentialStore,
  FallbackCredentialStore,
  MemoryCredentialStore,
  type SealedSecret,
  type SecretVault,
} from './credential_store';

/** The vault's contents laid bare, as IndexedDB would hold them. */
class MapVault implements SecretVault {
  key: CryptoKey | undefined;
  readonly secrets = new Map<string, SealedSecret>();

  async keepKey(candidate: () => Promise<CryptoKey>): Promise<CryptoKey> {
    this.key ??= await candidate();
    return this.key;
  }
  async getSecret(name: string) {
    return this.secrets.get(name);
  }
  async putSecret(name: string, sealed: SealedSecret) {
    this.secrets.set(name, sealed);
  }
  async deleteSecret(name: string) {
    this.secrets.delete(name);
  }
}

const token = 'f3a9c0d4e5b6a7980112233445566778899aabbccddeeff0011223344556677';

describe('EncryptedCredentialStore', () => {
  it('keeps the token sealed: what is stored is not the token, and the key cannot be read out', async () => {
    const vault = new MapVault();
    const store = new EncryptedCredentialStore(vault);
    await store.write('api_token', token);

    const sealed = vault.secrets.get('api_token')!;
    const stored = Buffer.from(sealed.data);
    expect(stored.includes(Buffer.from(token))).toBe(false);
    expect(stored.length).toBe(token.length + 16);
    expect(vault.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', vault.key!)).rejects.toThrow();

    // A later start, with a new store over the same vault, reads it back.
    await expect(new EncryptedCredentialStore(vault).read('api_token')).resolves.toBe(token);
  });

  it('seals each write afresh', async () => {
    const vault = new MapVault();
    const store = new EncryptedCredentialStore(vault);
    await store.write('api_token', token);
    const first = vault.secrets.get('api_token')!;
    await store.write('api_token', token);
    const second = vault.secrets.get('api_token')!;
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  it.each<[string, (vault: MapVault) => Promise<void>]>([
    [
      'sealed under a key that is gone',
      async (vault) => {
        vault.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
      },
    ],
    [
      'altered',
      async (vault) => {
        const sealed = vault.secrets.get('api_token')!;
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] ^= 1;
        vault.secrets.set('api_token', { iv: sealed.iv, data: data.buffer });
      },
    ],
    [
      'moved under another name',
      async (vault) => {
        vault.secrets.set('other', vault.secrets.get('api_token')!);
        vault.secrets.delete('api_token');
      },
    ],
  ])('treats a value %s as absent and drops it', async (_case, spoil) => {
    const vault = new MapVault();
    await new EncryptedCredentialStore(vault).write('api_token', token);
    await spoil(vault);
    const name = vault.secrets.has('api_token') ? 'api_token' : 'other';
    await expect(new EncryptedCredentialStore(vault).read(name)).resolves.toBeNull();
    expect(vault.secrets.has(name)).toBe(false);
  });

  it('forgets a deleted token', async () => {
    const store = new EncryptedCredentialStore(new MapVault());
    await store.write('api_token', token);
    await store.delete('api_token');
    await expect(store.read('api_token')).resolves.toBeNull();
  });
});

class BrokenStore implements CredentialStore {
  async read(): Promise<string | null> {
    throw new Error('IndexedDB indisponible');
  }
  async write(): Promise<void> {
    throw new Error('IndexedDB indisponible');
  }
  async delete(): Promise<void> {
    throw new Error('IndexedDB indisponible');
  }
}

describe('FallbackCredentialStore', () => {
  it('keeps the session in memory for this visit when the protected store refuses', async () => {
    const store = new FallbackCredentialStore(new BrokenStore());
    await expect(store.read('api_token')).resolves.toBeNull();
    await store.write('api_token', token);
    await expect(store.read('api_token')).resolves.toBe(token);
    await store.delete('api_token');
    await expect(store.read('api_token')).resolves.toBeNull();
  });

  it('reports a failed delete from a store that worked, rather than leave a token behind unnoticed', async () => {
    const primary = new MemoryCredentialStore();
    const store = new FallbackCredentialStore(primary);
    await store.write('api_token', token);
    primary.delete = async () => {
      throw new Error('écriture refusée');
    };
    await expect(store.delete('api_token')).rejects.toThrow('écriture refusée');
  });
});
