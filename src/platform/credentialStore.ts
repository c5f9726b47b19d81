import * as SecureStore from 'expo-secure-store';

import type { CredentialStore } from './credentialStore.shared';

export type { CredentialStore } from './credentialStore.shared';

/** Keeps secrets in memory only: for tests and tools. */
export class MemoryCredentialStore implements CredentialStore {
  readonly entries = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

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
