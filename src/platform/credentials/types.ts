export interface Credentials {
  username: string;
  password: string;
}

/** The platform's protected store for secrets (Keychain/Keystore; encrypted at rest in the browser). */
export interface CredentialStore {
  get(service: string): Promise<Credentials | null>;
  set(service: string, credentials: Credentials): Promise<void>;
  remove(service: string): Promise<void>;
}
