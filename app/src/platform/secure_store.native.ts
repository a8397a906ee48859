// The protected store on phones: the Keychain on iOS, the Keystore on Android.
import * as SecureStore from 'expo-secure-store';
import type { CreateSecureStore, KeyValueStore } from './types';

export const createSecureStore = ((): KeyValueStore => {
  return {
    getItem: (key) => SecureStore.getItemAsync(key),
    setItem: (key, value) => SecureStore.setItemAsync(key, value),
    removeItem: (key) => SecureStore.deleteItemAsync(key),
  };
}) satisfies CreateSecureStore;
