/*
 * Tests token sealing with the runtime's own Web Crypto and an in-memory IndexedDB, which this
 * import installs as a global. Each test starts with an empty database, so the first seal or key
 * request in it creates the key that later calls must find again. The refusal cases first make a
 * good seal, then change the record, the origin, the stored key or the database itself. That way a
 * rejection comes from the one thing changed.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CREDENTIAL_DATABASE,
  CREDENTIAL_STORE,
  getSealingKey,
  sealToken,
  unsealToken,
  type SealedToken,
} from './credentialSealing';

const ORIGIN = 'https://acme.quillovaran.com';
const TOKEN = `qvw_${'ab12'.repeat(16)}`;

/**
 * Lists the entry names in the key store, not the keys. It has no upgrade handler, so
 * getSealingKey or sealToken must have created the store first.
 */
function storedKeys(): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(CREDENTIAL_DATABASE, 1);
    open.onsuccess = () => {
      const db = open.result;
      const all = db.transaction(CREDENTIAL_STORE).objectStore(CREDENTIAL_STORE).getAllKeys();
      all.onsuccess = () => {
        db.close();
        resolve(all.result);
      };
      all.onerror = () => reject(all.error);
    };
    open.onerror = () => reject(open.error);
  });
}

beforeEach(() => {
  // The sealing module looks up the global on each call, so swapping the factory is enough to
  // discard the stored key.
  globalThis.indexedDB = new IDBFactory();
});

describe('getSealingKey', () => {
  it('creates one non-extractable 256-bit AES-GCM key and answers it again later', async () => {
    const first = await getSealingKey();
    expect(first.extractable).toBe(false);
    expect(first.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    expect([...first.usages].sort()).toEqual(['decrypt', 'encrypt']);
    await expect(crypto.subtle.exportKey('raw', first)).rejects.toThrow();

    const sealed = await sealToken(ORIGIN, TOKEN);
    // A second call must answer the stored key, not a new one, or older seals would not open.
    expect(await unsealToken(ORIGIN, sealed)).toBe(TOKEN);
    expect(await storedKeys()).toEqual(['founder']);
  });

  it('stores a single key when first uses race', async () => {
    // Each call generates its own candidate, but the read-and-add transactions run one after
    // another: the first stores its key and the other two read it.
    const keys = await Promise.all([getSealingKey(), getSealingKey(), getSealingKey()]);
    expect(await storedKeys()).toEqual(['founder']);
    const sealed = await sealToken(ORIGIN, TOKEN);
    // The keys can't be exported for comparison, so each must open the same seal. A call that had
    // returned its own losing candidate would fail here.
    for (const key of keys) {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: new TextEncoder().encode(ORIGIN) },
        key,
        new Uint8Array(sealed.ciphertext),
      );
      expect(new TextDecoder().decode(plain)).toBe(TOKEN);
    }
  });
});

describe('sealToken', () => {
  it('writes byte lists with a fresh 12-byte vector and a 16-byte tag, never the token text', async () => {
    const a = await sealToken(ORIGIN, TOKEN);
    const b = await sealToken(ORIGIN, TOKEN);
    expect(a.iv).toHaveLength(12);
    // The token is 4 + 64 = 68 ASCII characters, so 68 bytes plus the 16-byte tag gives 84.
    expect(a.ciphertext).toHaveLength(new TextEncoder().encode(TOKEN).length + 16);
    expect([...a.iv, ...a.ciphertext].every((n) => Number.isInteger(n) && n >= 0 && n <= 255)).toBe(true);
    expect(a.iv).not.toEqual(b.iv);
    expect(a.ciphertext).not.toEqual(b.ciphertext);
    expect(JSON.stringify(a)).not.toContain(TOKEN.slice(4, 20));
  });

  it('round-trips text outside ASCII', async () => {
    expect(await unsealToken(ORIGIN, await sealToken(ORIGIN, 'tök€n 🔑'))).toBe('tök€n 🔑');
  });
});

describe('unsealToken refuses a record it should not open', () => {
  // Adds one modulo 256, so 255 becomes 0. The result is still a valid byte, which lets the record
  // pass the format check and fail in decryption.
  const flipLast = (list: number[]) => [...list.slice(0, -1), (list.at(-1)! + 1) % 256];
  // The first three cases fail authentication in decrypt. The last three are rejected by the
  // format checks before a key is fetched: an 11-byte vector, the value 300, and a missing list.
  it.each<[string, (s: SealedToken) => SealedToken, string]>([
    ['sealed for another origin', (s) => s, 'https://other.example.com'],
    ['with an altered ciphertext', (s) => ({ ...s, ciphertext: flipLast(s.ciphertext) }), ORIGIN],
    ['with an altered vector', (s) => ({ ...s, iv: flipLast(s.iv) }), ORIGIN],
    ['with a vector of the wrong length', (s) => ({ ...s, iv: s.iv.slice(1) }), ORIGIN],
    ['with values that are not bytes', (s) => ({ ...s, ciphertext: [...s.ciphertext, 300] }), ORIGIN],
    ['with no lists at all', () => ({}) as SealedToken, ORIGIN],
  ])('a record %s', async (_case, change, origin) => {
    const sealed = await sealToken(ORIGIN, TOKEN);
    await expect(unsealToken(origin, change(sealed))).rejects.toThrow();
  });

  it('a record sealed under a key that is gone', async () => {
    const sealed = await sealToken(ORIGIN, TOKEN);
    // With an empty factory, unsealing creates and stores a new key, and the old ciphertext
    // doesn't authenticate under it.
    globalThis.indexedDB = new IDBFactory();
    await expect(unsealToken(ORIGIN, sealed)).rejects.toThrow();
  });
});

describe('a credential database that cannot be opened', () => {
  it('fails sealing and unsealing with the store error', async () => {
    // Sealed while the database still works, so that unsealing later gets past its format checks
    // and reaches the failing open.
    const sealed = await sealToken(ORIGIN, TOKEN);
    const failure = new DOMException('The database is locked.', 'UnknownError');
    vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      const request = { error: failure } as unknown as IDBOpenDBRequest;
      // Deferred because the module assigns onerror only after open returns; called at once, it
      // would find no handler and the promise would stay pending.
      setTimeout(() => request.onerror?.(new Event('error')));
      return request;
    });
    // Compares identity: the request's own error must arrive unwrapped.
    await expect(sealToken(ORIGIN, TOKEN)).rejects.toBe(failure);
    await expect(unsealToken(ORIGIN, sealed)).rejects.toBe(failure);
  });
});
