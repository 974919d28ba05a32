import type { CredentialStore, Credentials } from './types';

export interface MemoryCredentials extends CredentialStore {
  data: Map<string, Credentials>;
  /** When set, writes are refused, as by a store that cannot keep secrets here (what is kept stays). */
  refuses: boolean;
}

export function memoryCredentials(): MemoryCredentials {
  const data = new Map<string, Credentials>();
  const fake: MemoryCredentials = {
    data,
    refuses: false,
    get: async (service) => data.get(service) ?? null,
    set: async (service, credentials) => {
      if (fake.refuses) throw new DOMException('The credential store refused the item', 'NotSupportedError');
      data.set(service, { ...credentials });
    },
    remove: async (service) => void data.delete(service),
  };
  return fake;
}
