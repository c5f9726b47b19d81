import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credentialStoreTypes';

export * from './credentialStoreTypes';

// Keychain / Keystore entries; keys must be alphanumeric, '.', '-' or '_'.
class SecureCredentialStore implements CredentialStore {
  get(key: string): Promise<string | null> {
    return SecureStore.getItemAsync(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(key, value, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK });
  }

  remove(key: string): Promise<void> {
    return SecureStore.deleteItemAsync(key);
  }
}

let shared: CredentialStore | undefined;

export function credentialStore(): CredentialStore {
  shared ??= new SecureCredentialStore();
  return shared;
}
