// The protected store in a browser. Values are kept in IndexedDB, encrypted
// with AES-GCM under a key that WebCrypto created non-extractable: script on
// the page can use the key but never read it out, and the stored bytes alone
// give nothing away.
import { decodeText, encodeUtf8 } from './text_codecs';
import type { CreateSecureStore, KeyValueStore } from './types';
import { messages } from '../messages';

const databaseName = 'korvel-secure-store';
const storeName = 'vault';
const keyRecord = 'key';

type Sealed = { readonly iv: Uint8Array; readonly data: ArrayBuffer };

// Values may come back from another realm (a worker, a test's structured
// clone), where instanceof fails; the type tag does not.
function tagOf(value: unknown): string {
  return Object.prototype.toString.call(value);
}

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    tagOf((value as Sealed).iv) === '[object Uint8Array]' &&
    tagOf((value as Sealed).data) === '[object ArrayBuffer]'
  );
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return tagOf(value) === '[object CryptoKey]';
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB transaction failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
  });
}

export type WebSecureStoreOptions = {
  indexedDB?: IDBFactory;
  subtle?: SubtleCrypto;
  getRandomValues?: (array: Uint8Array) => Uint8Array;
};

export const createSecureStore = ((options: WebSecureStoreOptions = {}): KeyValueStore => {
  const factory = options.indexedDB ?? globalThis.indexedDB;
  // WebCrypto exists only in secure contexts (https, or localhost); the token
  // is never kept in the clear instead.
  const maybeSubtle: SubtleCrypto | undefined = options.subtle ?? globalThis.crypto?.subtle;
  const random = options.getRandomValues ?? ((a: Uint8Array) => globalThis.crypto.getRandomValues(a));
  function crypto(): SubtleCrypto {
    if (maybeSubtle === undefined || factory === undefined) {
      throw new Error(messages.noSecureStore);
    }
    return maybeSubtle;
  }
  let database: Promise<IDBDatabase> | null = null;
  let cryptoKey: Promise<CryptoKey> | null = null;

  function open(): Promise<IDBDatabase> {
    if (database === null) {
      crypto();
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(storeName);
      };
      database = requestResult(request).then((db) => {
        // Another tab upgrading the schema: let it, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          database = null;
        };
        return db;
      });
      database.catch(() => {
        database = null;
      });
    }
    return database;
  }

  async function read(name: string): Promise<unknown> {
    const db = await open();
    return requestResult(db.transaction(storeName, 'readonly').objectStore(storeName).get(name));
  }

  async function loadKey(): Promise<CryptoKey> {
    const fresh = await crypto().generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const db = await open();
    // One transaction reads and, when there is none yet, stores the key, so
    // two tabs starting together end up with the same key.
    const transaction = db.transaction(storeName, 'readwrite');
    const done = transactionDone(transaction);
    const store = transaction.objectStore(storeName);
    let chosen: CryptoKey = fresh;
    const lookup = store.get(keyRecord);
    lookup.onsuccess = () => {
      if (isCryptoKey(lookup.result)) chosen = lookup.result;
      else store.put(fresh, keyRecord);
    };
    await done;
    return chosen;
  }

  function key(): Promise<CryptoKey> {
    if (cryptoKey === null) {
      cryptoKey = loadKey();
      cryptoKey.catch(() => {
        cryptoKey = null;
      });
    }
    return cryptoKey;
  }

  function itemName(name: string): string {
    return `item:${name}`;
  }

  async function remove(name: string): Promise<void> {
    const db = await open();
    const transaction = db.transaction(storeName, 'readwrite');
    transaction.objectStore(storeName).delete(itemName(name));
    await transactionDone(transaction);
  }

  return {
    async getItem(name: string): Promise<string | null> {
      const sealed = await read(itemName(name));
      if (sealed === undefined) return null;
      try {
        if (!isSealed(sealed)) throw new Error('not a sealed value');
        const plain = await crypto().decrypt(
          { name: 'AES-GCM', iv: sealed.iv as BufferSource, additionalData: encodeUtf8(name) as BufferSource },
          await key(),
          sealed.data,
        );
        return decodeText(new Uint8Array(plain), 'utf-8');
      } catch {
        // Sealed under a key that is gone, or damaged: it can never be read
        // again, so it is dropped rather than failing every later read.
        await remove(name);
        return null;
      }
    },

    async setItem(name: string, value: string): Promise<void> {
      const subtle = crypto();
      const iv = random(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv: iv as BufferSource, additionalData: encodeUtf8(name) as BufferSource },
        await key(),
        encodeUtf8(value) as BufferSource,
      );
      const db = await open();
      const transaction = db.transaction(storeName, 'readwrite');
      const sealed: Sealed = { iv, data };
      transaction.objectStore(storeName).put(sealed, itemName(name));
      await transactionDone(transaction);
    },

    removeItem: remove,
  };
}) satisfies CreateSecureStore;
