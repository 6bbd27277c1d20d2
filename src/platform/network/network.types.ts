export interface NetworkState {
  isConnected: boolean | null;
}

export interface Network {
  fetchState(): Promise<NetworkState>;
  /** Reports every state change; gives back the remover. */
  subscribe(listener: (state: NetworkState) => void): () => void;
}
