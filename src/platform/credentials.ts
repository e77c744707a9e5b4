import type { CredentialStore } from './platform.ts';

// Placeholder until the encrypted store lands: keeps nothing beyond the running app.
export function createWebCredentialStore(): CredentialStore {
  const memory = new Map<string, string>();
  return {
    get: async (key) => memory.get(key) ?? '',
    set: async (key, value) => {
      memory.set(key, value);
    },
  };
}
