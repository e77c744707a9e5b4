/*
 * Exercises the credential store and its sealing functions against Web Crypto, with a vault held
 * in maps in place of IndexedDB. A store writes through the vault, and the tests then reach into
 * the same maps to inspect, damage, copy or delete what lies there before reading back through the
 * store. Reads are expected to turn such trouble into the empty text, while a write that cannot be
 * kept must reject. Each test builds its own vault or keys, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { createCredentialStore, generateKey, type Sealed, seal, unseal, type Vault } from './credentials.ts';

const { subtle } = globalThis.crypto;

/** The vault in memory, with the same rules as the IndexedDB one. */
function memoryVault() {
  const keys = new Map<string, unknown>();
  const entries = new Map<string, unknown>();
  let generated = 0;
  const vault: Vault = {
    key: async () => {
      // A value that is not a CryptoKey counts as no key, so the next write generates one and
      // overwrites it.
      const k = keys.get('k');
      return k instanceof CryptoKey ? k : undefined;
    },
    keepKey: async (candidate) => {
      // Counts offers, even one refused because a key is already in force, so a count of 1 also
      // shows that the second write reused the stored key.
      generated++;
      const k = keys.get('k');
      if (k instanceof CryptoKey) return k;
      keys.set('k', candidate);
      return candidate;
    },
    entry: async (name) => entries.get(name),
    putEntry: async (name, sealed) => {
      entries.set(name, sealed);
    },
  };
  return { vault, keys, entries, generated: () => generated };
}

/**
 * Latin-1 gives one character per byte, so arbitrary ciphertext converts without errors and ASCII
 * plaintext would stay searchable.
 */
const text = (buf: ArrayBuffer) => Buffer.from(buf).toString('latin1');

describe('credential store', () => {
  it('gives back what was set, and the empty text for an entry never set', async () => {
    const store = createCredentialStore(memoryVault().vault, subtle);
    expect(await store.get('txtusername')).toBe('');
    await store.set('txtusername', 'José Ruiz');
    await store.set('txtpassword', 'Oficina&Sol 7');
    expect(await store.get('txtusername')).toBe('José Ruiz');
    expect(await store.get('txtpassword')).toBe('Oficina&Sol 7');
    await store.set('txtpassword', '');
    expect(await store.get('txtpassword')).toBe('');
  });

  it('keeps only ciphertext, with a fresh IV each time, under one key that cannot be exported', async () => {
    const m = memoryVault();
    const store = createCredentialStore(m.vault, subtle);
    await store.set('txtpassword', 'secreto-123');
    const first = m.entries.get('txtpassword') as Sealed;
    await store.set('txtpassword', 'secreto-123');
    const second = m.entries.get('txtpassword') as Sealed;
    for (const s of [first, second]) expect(text(s.data)).not.toContain('secreto');
    // The same value was sealed twice under one key; AES-GCM loses its protection if an IV repeats
    // there.
    expect(Buffer.from(first.iv).equals(Buffer.from(second.iv))).toBe(false);
    expect(m.generated()).toBe(1);
    const key = m.keys.get('k') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('runs operations in call order, so a read after a write sees it', async () => {
    const store = createCredentialStore(memoryVault().vault, subtle);
    // No call is awaited before the next is made, so only the store's own queue can give '1' to
    // the first read and '2' to the second.
    const reads = [store.set('a', '1'), store.get('a'), store.set('a', '2'), store.get('a')];
    const [, r1, , r2] = await Promise.all(reads);
    expect([r1, r2]).toEqual(['1', '2']);
  });

  it.each<[string, (s: Sealed) => unknown]>([
    ['a flipped ciphertext byte', (s) => ({ ...s, data: flip(s.data) })],
    ['another IV', (s) => ({ ...s, iv: new Uint8Array(12) })],
    ['a short IV', (s) => ({ ...s, iv: s.iv.slice(0, 8) })],
    ['an unknown version', (s) => ({ ...s, v: 2 })],
    ['a plain text', () => 'secreto'],
    ['null', () => null],
  ])('reads an entry damaged by %s as the empty text', async (_, damage) => {
    const m = memoryVault();
    const store = createCredentialStore(m.vault, subtle);
    await store.set('txtpassword', 'secreto');
    m.entries.set('txtpassword', damage(m.entries.get('txtpassword') as Sealed));
    expect(await store.get('txtpassword')).toBe('');
  });

  it('does not open an entry copied under another name', async () => {
    const m = memoryVault();
    const store = createCredentialStore(m.vault, subtle);
    await store.set('txtpassword', 'secreto');
    // The record itself is intact and the key is right; it fails because the name is authenticated
    // as additional data.
    m.entries.set('txtusername', m.entries.get('txtpassword'));
    expect(await store.get('txtusername')).toBe('');
  });

  it('reads as empty once the key is lost, and works again with a new key', async () => {
    const m = memoryVault();
    const store = createCredentialStore(m.vault, subtle);
    await store.set('txtusername', 'mgarcia');
    m.keys.delete('k');
    expect(await store.get('txtusername')).toBe('');
    // An unusable value in the key's place must read like a missing key, and the following write
    // must replace it.
    m.keys.set('k', 'not a key');
    expect(await store.get('txtusername')).toBe('');
    await store.set('txtusername', 'lperez');
    expect(await store.get('txtusername')).toBe('lperez');
  });

  it('reads as empty when the vault itself fails', async () => {
    const broken: Vault = {
      key: () => Promise.reject(new Error('no database')),
      keepKey: () => Promise.reject(new Error('no database')),
      entry: () => Promise.reject(new Error('no database')),
      putEntry: () => Promise.reject(new Error('no database')),
    };
    const store = createCredentialStore(broken, subtle);
    expect(await store.get('txtusername')).toBe('');
    // Unlike a read, a write passes the failure on, so the caller knows that nothing was saved.
    await expect(store.set('txtusername', 'x')).rejects.toThrow();
  });

  it('does not open a seal made under another key', async () => {
    const a = await generateKey(subtle);
    const b = await generateKey(subtle);
    const sealed = await seal(subtle, a, 'n', 'hola');
    // Opening with the right key first shows that the later empty result comes from the key, not
    // from a bad seal.
    expect(await unseal(subtle, a, 'n', sealed)).toBe('hola');
    expect(await unseal(subtle, b, 'n', sealed)).toBe('');
  });
});

function flip(buf: ArrayBuffer): ArrayBuffer {
  // Works on a copy, leaving the stored buffer as it was.
  const copy = new Uint8Array(buf.slice(0));
  // XOR with 1 changes only the lowest bit, 0x41 becoming 0x40, which is enough for the
  // authentication tag to fail.
  copy[0] = (copy[0] ?? 0) ^ 1;
  return copy.buffer;
}
