export interface NetworkState {
  /** null when the platform cannot tell yet. */
  isConnected: boolean | null;
  /** "wifi", "cellular", "ethernet", "none", "unknown", ... */
  type: string;
}

export interface Reachability {
  current(): Promise<NetworkState>;
  /** Returns the function that removes the listener. */
  addListener(listener: (state: NetworkState) => void): () => void;
}
