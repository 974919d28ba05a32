/*
 * Keeps credentials in a plain map that a test can seed or inspect through `data`; `set` stores a
 * copy, so later changes to the caller's object do not reach it.
 */
import type { CredentialStore, Credentials } from './types';

export interface MemoryCredentials extends CredentialStore {
  data: Map<string, Credentials>;
}

export function memoryCredentials(): MemoryCredentials {
  const data = new Map<string, Credentials>();
  return {
    data,
    get: async (service) => data.get(service) ?? null,
    set: async (service, credentials) => void data.set(service, { ...credentials }),
    remove: async (service) => void data.delete(service),
  };
}
