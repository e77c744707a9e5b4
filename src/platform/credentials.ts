// The protected credential store of the web build. Entries are sealed with AES-GCM
// under one key that script cannot export: the key is generated once, kept as a
// CryptoKey object in IndexedDB (the browser stores it, never its bytes in reach of
// script), and the ciphertexts with their IVs sit beside it. An entry that cannot be
// opened (damaged, or the key is gone) reads as the empty text. A phone build backs
// the same interface with the platform's keychain instead.

import type { CredentialStore } from './platform.ts';

/** A sealed entry as it is stored. */
export interface Sealed {
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** Where the key and the sealed entries are kept. */
export interface Vault {
  /** The stored key, or undefined when there is none usable. */
  key(): Promise<CryptoKey | undefined>;
  /** Stores `candidate` unless a usable key is already there; returns the key in force. */
  keepKey(candidate: CryptoKey): Promise<CryptoKey>;
  entry(name: string): Promise<unknown>;
  putEntry(name: string, sealed: Sealed): Promise<void>;
}

const ALGORITHM = 'AES-GCM';
const IV_BYTES = 12;
const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/** The entry's name is bound into the seal: an entry copied under another name does not open. */
function boundTo(name: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(`zeltra-credential:${name}`);
}

export function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey && value.algorithm.name === ALGORITHM;
}

export function generateKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: ALGORITHM, length: 256 }, false, ['encrypt', 'decrypt']);
}

export async function seal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  value: string,
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer> = (b) => crypto.getRandomValues(b),
): Promise<Sealed> {
  const iv = random(new Uint8Array(IV_BYTES));
  const data = await subtle.encrypt({ name: ALGORITHM, iv, additionalData: boundTo(name) }, key, encoder.encode(value));
  return { v: 1, iv, data };
}

function isSealed(record: unknown): record is Sealed {
  const r = record as Partial<Sealed> | null;
  return (
    typeof r === 'object' &&
    r !== null &&
    r.v === 1 &&
    r.iv instanceof Uint8Array &&
    r.iv.length === IV_BYTES &&
    r.data instanceof ArrayBuffer
  );
}

/** The entry's text, or the empty text when it is absent, damaged or sealed under another key. */
export async function unseal(subtle: SubtleCrypto, key: CryptoKey, name: string, record: unknown): Promise<string> {
  if (!isSealed(record)) return '';
  try {
    const iv = new Uint8Array(record.iv);
    const plain = await subtle.decrypt({ name: ALGORITHM, iv, additionalData: boundTo(name) }, key, record.data);
    return decoder.decode(plain);
  } catch {
    return '';
  }
}

/** The store over a vault; operations run one after another, in call order. */
export function createCredentialStore(vault: Vault, subtle: SubtleCrypto): CredentialStore {
  let last: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(op: () => Promise<T>): Promise<T> => {
    const run = last.then(op, op);
    last = run.catch(() => undefined);
    return run;
  };
  return {
    get: (name) =>
      inTurn(async () => {
        try {
          const key = await vault.key();
          if (!key) return '';
          return await unseal(subtle, key, name, await vault.entry(name));
        } catch {
          return '';
        }
      }),
    set: (name, value) =>
      inTurn(async () => {
        const key = (await vault.key()) ?? (await vault.keepKey(await generateKey(subtle)));
        await vault.putEntry(name, await seal(subtle, key, name, value));
      }),
  };
}

// IndexedDB.

const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm';

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'));
  });
}

export function indexedDbVault(factory: IDBFactory, dbName = 'zeltra-credentials'): Vault {
  let opening: Promise<IDBDatabase> | undefined;
  const db = (): Promise<IDBDatabase> => {
    if (!opening) {
      opening = new Promise<IDBDatabase>((resolve, reject) => {
        const req = factory.open(dbName, 1);
        req.onupgradeneeded = () => {
          const d = req.result;
          if (!d.objectStoreNames.contains(KEYS)) d.createObjectStore(KEYS);
          if (!d.objectStoreNames.contains(ENTRIES)) d.createObjectStore(ENTRIES);
        };
        req.onsuccess = () => {
          const d = req.result;
          // Another tab upgrading or deleting the database: let it, and reopen next time.
          d.onversionchange = () => {
            d.close();
            opening = undefined;
          };
          d.onclose = () => {
            opening = undefined;
          };
          resolve(d);
        };
        req.onerror = () => reject(req.error);
        req.onblocked = () => reject(new Error('credential store blocked'));
      });
      opening.catch(() => {
        opening = undefined;
      });
    }
    return opening;
  };

  return {
    async key() {
      const tx = (await db()).transaction(KEYS, 'readonly');
      const value = await done(tx.objectStore(KEYS).get(KEY_ID));
      return isCryptoKey(value) ? value : undefined;
    },
    async keepKey(candidate) {
      // Read and write in one transaction, so two tabs never end up with two keys.
      const tx = (await db()).transaction(KEYS, 'readwrite');
      const store = tx.objectStore(KEYS);
      let inForce = candidate;
      const read = store.get(KEY_ID);
      read.onsuccess = () => {
        if (isCryptoKey(read.result)) inForce = read.result;
        else store.put(candidate, KEY_ID);
      };
      await finished(tx);
      return inForce;
    },
    async entry(name) {
      const tx = (await db()).transaction(ENTRIES, 'readonly');
      return done(tx.objectStore(ENTRIES).get(name));
    },
    async putEntry(name, sealed) {
      const tx = (await db()).transaction(ENTRIES, 'readwrite');
      tx.objectStore(ENTRIES).put(sealed, name);
      await finished(tx);
    },
  };
}

/** Keeps nothing and reads nothing: where the browser offers no crypto or no IndexedDB. */
const unavailable: CredentialStore = {
  get: async () => '',
  set: async () => {
    throw new Error('no protected credential store in this browser');
  },
};

export function createWebCredentialStore(): CredentialStore {
  const subtle = globalThis.crypto?.subtle;
  const factory = globalThis.indexedDB;
  if (!subtle || !factory) return unavailable;
  return createCredentialStore(indexedDbVault(factory), subtle);
}
