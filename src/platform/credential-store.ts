/**
 * Protected credential storage. Each value is encrypted with AES-GCM under a
 * non-extractable WebCrypto key; key and ciphertexts live in their own
 * IndexedDB database. This keeps credentials out of plain-text storage dumps;
 * it does not hide them from script running in the page.
 *
 * A value that cannot be decrypted (tampered with, or the key was lost) reads
 * as null: the user is simply signed out. Values are never logged.
 */
import { requestResult, transactionDone } from './indexed-db-requests';

export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Where the encryption key comes from; tests may hand one in directly. */
export interface CredentialKeyHolder {
  key(): Promise<CryptoKey>;
}

/** An encrypted value as stored. */
interface SealedValue {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const SECRETS = 'secrets';
const KEYS = 'keys';
const MASTER_KEY = 'master';
const IV_BYTES = 12;

function openCredentialDb(dbName: string): Promise<IDBDatabase> {
  if (typeof indexedDB === 'undefined') return Promise.reject(new Error('IndexedDB is not available'));
  const request = indexedDB.open(dbName, 1);
  request.onupgradeneeded = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains(SECRETS)) db.createObjectStore(SECRETS);
    if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
  };
  return requestResult(request);
}

const isSealed = (value: unknown): value is SealedValue =>
  typeof value === 'object' &&
  value !== null &&
  (value as SealedValue).iv instanceof Uint8Array &&
  (value as SealedValue).iv.length === IV_BYTES &&
  (value as SealedValue).data instanceof ArrayBuffer;

/** The key kept in the credential database, made on first use. */
class IndexedDbKeyHolder implements CredentialKeyHolder {
  private cached: Promise<CryptoKey> | null = null;

  constructor(private readonly db: IDBDatabase) {}

  key(): Promise<CryptoKey> {
    this.cached ??= this.load().catch((error: unknown) => {
      this.cached = null;
      throw error;
    });
    return this.cached;
  }

  private async load(): Promise<CryptoKey> {
    const stored: unknown = await requestResult(this.db.transaction(KEYS).objectStore(KEYS).get(MASTER_KEY));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Read again and write in one transaction: when two tabs race, both end up with the key stored first.
    const tx = this.db.transaction(KEYS, 'readwrite');
    const store = tx.objectStore(KEYS);
    let winner: CryptoKey = fresh;
    const existing = store.get(MASTER_KEY);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) winner = existing.result;
      else store.put(fresh, MASTER_KEY);
    };
    await transactionDone(tx);
    return winner;
  }
}

export class IndexedDbCredentialStore implements CredentialStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly keys: CredentialKeyHolder,
  ) {}

  /**
   * Opens the credential database. The key holder defaults to the key kept in
   * the same database (made on first use).
   */
  static async open(
    dbName = 'ruvola-credentials',
    keys?: CredentialKeyHolder,
  ): Promise<IndexedDbCredentialStore> {
    const db = await openCredentialDb(dbName);
    return new IndexedDbCredentialStore(db, keys ?? new IndexedDbKeyHolder(db));
  }

  async read(key: string): Promise<string | null> {
    const sealed: unknown = await requestResult(this.db.transaction(SECRETS).objectStore(SECRETS).get(key));
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) {
      console.log(`CredentialStore: "${key}" is not an encrypted value; reading it as empty`);
      return null;
    }
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: additionalData(key) },
        await this.keys.key(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch (error) {
      console.log(
        `CredentialStore: "${key}" could not be decrypted; reading it as empty: ${errorName(error)}`,
      );
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    // A fresh IV for every encryption: reusing one under the same key breaks AES-GCM.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: additionalData(key) },
      await this.keys.key(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    const tx = this.db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).put(sealed, key);
    await transactionDone(tx);
  }

  async delete(key: string): Promise<void> {
    const tx = this.db.transaction(SECRETS, 'readwrite');
    tx.objectStore(SECRETS).delete(key);
    await transactionDone(tx);
  }
}

/** Binds a ciphertext to its entry's name, so one moved under another name does not decrypt. */
function additionalData(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`credential:${key}`);
}

function errorName(error: unknown): string {
  // Only the error's kind: a message might quote data.
  return error instanceof Error ? error.name : typeof error;
}

/** Credentials for this visit only: tests, and the fallback when IndexedDB is unavailable. */
export class MemoryCredentialStore implements CredentialStore {
  private readonly values = new Map<string, string>();

  read(key: string): Promise<string | null> {
    return Promise.resolve(this.values.get(key) ?? null);
  }

  write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}

let storePromise: Promise<CredentialStore> | null = null;

/**
 * The process-wide credential store, opened on first use. When IndexedDB or
 * WebCrypto is unavailable, credentials are kept in memory (the user signs in
 * again on the next visit).
 */
export function getCredentialStore(): Promise<CredentialStore> {
  storePromise ??= (async () => {
    try {
      if (typeof crypto === 'undefined' || crypto.subtle === undefined)
        throw new Error('WebCrypto is not available');
      return await IndexedDbCredentialStore.open();
    } catch (error) {
      console.log(
        `CredentialStore: protected storage could not be opened, keeping credentials in memory: ${String(error)}`,
      );
      return new MemoryCredentialStore();
    }
  })();
  return storePromise;
}

/** Uses this store from now on (tests); null opens the real one again on next use. */
export function setCredentialStoreForTesting(store: CredentialStore | null): void {
  storePromise = store === null ? null : Promise.resolve(store);
}
