// The mobile shell's token is stored sealed: AES-GCM under a device-local key that the browser
// will never export, with the workspace origin bound in as additional data so a record copied to
// another origin does not open.

export interface SealedToken {
  /** The 12 bytes of the initialisation vector. */
  iv: number[];
  /** The encrypted UTF-8 bytes of the token followed by the 16-byte tag. */
  ciphertext: number[];
}

export const CREDENTIAL_DATABASE = 'quillovaran-credentials';
export const CREDENTIAL_STORE = 'keys';
const SEALING_KEY_ENTRY = 'founder';
const IV_LENGTH = 12;

function openCredentialDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(CREDENTIAL_DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(CREDENTIAL_STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The credential store could not be opened.'));
    request.onblocked = () => reject(new Error('The credential store is blocked.'));
  });
}

/** The device's sealing key, created and stored on first use; once stored it is never replaced. */
export async function getSealingKey(): Promise<CryptoKey> {
  // The candidate is generated before the transaction opens: an await inside it would let the
  // transaction commit early. Read and add share one transaction, so racing first uses store one key.
  const candidate = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const db = await openCredentialDatabase();
  try {
    return await new Promise<CryptoKey>((resolve, reject) => {
      const transaction = db.transaction(CREDENTIAL_STORE, 'readwrite');
      const store = transaction.objectStore(CREDENTIAL_STORE);
      let result: CryptoKey | null = null;
      const read = store.get(SEALING_KEY_ENTRY);
      read.onsuccess = () => {
        const existing = read.result as CryptoKey | undefined;
        if (existing) {
          result = existing;
        } else {
          store.add(candidate, SEALING_KEY_ENTRY);
          result = candidate;
        }
      };
      transaction.oncomplete = () => {
        if (result) resolve(result);
        else reject(new Error('The sealing key could not be read.'));
      };
      transaction.onabort = () => reject(transaction.error ?? new Error('The credential store was aborted.'));
      transaction.onerror = (event) => event.preventDefault();
    });
  } finally {
    db.close();
  }
}

function bytes(text: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(new TextEncoder().encode(text));
}

/** Seals a token for one origin, with a fresh initialisation vector every time. */
export async function sealToken(origin: string, token: string): Promise<SealedToken> {
  const key = await getSealingKey();
  const iv = crypto.getRandomValues(new Uint8Array(IV_LENGTH));
  const ciphertext = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: bytes(origin), tagLength: 128 },
    key,
    bytes(token),
  );
  return { iv: Array.from(iv), ciphertext: Array.from(new Uint8Array(ciphertext)) };
}

function byteList(value: unknown, name: string): Uint8Array<ArrayBuffer> {
  if (!Array.isArray(value) || !value.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)) {
    throw new Error(`The sealed token's ${name} is malformed.`);
  }
  return new Uint8Array(value as number[]);
}

/** Opens a sealed token; fails for another origin, an altered record or another key. */
export async function unsealToken(origin: string, sealed: SealedToken): Promise<string> {
  const iv = byteList(sealed?.iv, 'vector');
  if (iv.length !== IV_LENGTH) throw new Error("The sealed token's vector is malformed.");
  const ciphertext = byteList(sealed?.ciphertext, 'ciphertext');
  const key = await getSealingKey();
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv, additionalData: bytes(origin), tagLength: 128 },
    key,
    ciphertext,
  );
  return new TextDecoder('utf-8', { fatal: true }).decode(plain);
}
