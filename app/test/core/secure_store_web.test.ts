/** @jest-environment ./test/core/support/node_globals_environment.js */
// The browser's protected store over an in-memory IndexedDB and Node's WebCrypto.
import { webcrypto } from 'node:crypto';
import { IDBFactory } from 'fake-indexeddb';
import { createSecureStore } from '../../src/platform/secure_store.web';
import { installNodeGlobals } from './support/node_globals';

// Throws while the file loads if the environment has not saved the globals, so a wrong docblock
// stops the whole file at once.
installNodeGlobals();

const subtle = webcrypto.subtle as SubtleCrypto;
let indexedDB: IDBFactory;

beforeEach(() => {
  // The key and the sealed items both live in the factory, so a new one per test keeps the tests
  // independent.
  indexedDB = new IDBFactory();
});

/**
 * Each call builds a new store over the same database, as a page load would: nothing held in
 * memory by an earlier store carries over. The default is evaluated per call, so it picks up the
 * current test's factory.
 */
const storeOn = (factory: IDBFactory = indexedDB) => createSecureStore({ indexedDB: factory, subtle });

/**
 * Reads the records past the store, as they lie on disk. A store must have written first: opening
 * a missing database would create an empty one with no "vault" in it, and the transaction would
 * throw.
 */
function rawRecords(): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open('korvel-secure-store');
    open.onerror = () => reject(open.error ?? new Error('IndexedDB open failed'));
    open.onsuccess = () => {
      const db = open.result;
      const store = db.transaction('vault', 'readonly').objectStore('vault');
      const keys = store.getAllKeys();
      const values = store.getAll();
      // Requests of one transaction finish in order, so the keys are ready once the values are.
      // Both lists come in key order, which lets index i pair them.
      values.onsuccess = () => {
        db.close();
        resolve(new Map(keys.result.map((k, i) => [k as string, values.result[i]])));
      };
    };
  });
}

it('keeps, gives back and removes a text under a key', async () => {
  const store = storeOn();
  expect(await store.getItem('auth_token')).toBeNull();
  await store.setItem('auth_token', 'jeton-é-😀');
  expect(await store.getItem('auth_token')).toBe('jeton-é-😀');
  await store.setItem('auth_token', 'second');
  expect(await store.getItem('auth_token')).toBe('second');
  await store.removeItem('auth_token');
  expect(await store.getItem('auth_token')).toBeNull();
});

it('stores only ciphertext, under a key that cannot be exported', async () => {
  await storeOn().setItem('auth_token', 'secret-token-123');
  const records = await rawRecords();
  const sealed = records.get('item:auth_token') as { iv: Uint8Array; data: ArrayBuffer };
  expect(Buffer.from(sealed.data).includes(Buffer.from('secret-token-123'))).toBe(false);
  const key = records.get('key') as CryptoKey;
  expect(key.extractable).toBe(false);
  await expect(subtle.exportKey('raw', key)).rejects.toThrow();
});

it('reads back what an earlier page load stored', async () => {
  await storeOn().setItem('auth_token', 'persisted');
  expect(await storeOn().getItem('auth_token')).toBe('persisted');
});

it('two pages starting at once share one key', async () => {
  // Both stores start on an empty database. If each kept a key of its own, the last one saved
  // would leave the other's value unreadable for the third store below.
  await Promise.all([storeOn().setItem('a', '1'), storeOn().setItem('b', '2')]);
  const later = storeOn();
  expect([await later.getItem('a'), await later.getItem('b')]).toEqual(['1', '2']);
});

it('drops a value that its key can no longer open, and stores anew afterwards', async () => {
  await storeOn().setItem('auth_token', 'orphan');
  const other = new IDBFactory();
  await storeOn(other).setItem('auth_token', 'elsewhere');
  // Move the sealed value into a database whose key is a different one.
  const sealed = (await rawRecords()).get('item:auth_token');
  await new Promise<void>((resolve) => {
    const open = other.open('korvel-secure-store');
    open.onsuccess = () => {
      const tx = open.result.transaction('vault', 'readwrite');
      // Overwrites the sealed "elsewhere" but leaves the "key" record of this database alone, so
      // key and value no longer match.
      tx.objectStore('vault').put(sealed, 'item:auth_token');
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
    };
  });
  const store = storeOn(other);
  expect(await store.getItem('auth_token')).toBeNull();
  expect(await store.getItem('auth_token')).toBeNull();
  await store.setItem('auth_token', 'fresh');
  expect(await store.getItem('auth_token')).toBe('fresh');
});

it('refuses to work without WebCrypto rather than keeping the token in the clear', async () => {
  // Keeps the whole property descriptor, since the global may be a getter that plain assignment
  // could not put back.
  const withoutCrypto = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    // No subtle is passed, so with the global gone the store has no WebCrypto to find.
    const bare = createSecureStore({ indexedDB });
    await expect(bare.setItem('auth_token', 't')).rejects.toThrow('Stockage sécurisé indisponible');
    await expect(bare.getItem('auth_token')).rejects.toThrow('Stockage sécurisé indisponible');
  } finally {
    if (withoutCrypto) Object.defineProperty(globalThis, 'crypto', withoutCrypto);
  }
});
