export interface IncomingLinks {
  /** The link that opened the app, if any. */
  getInitialLink(): Promise<string | null>;
  /** Every link of the app's own scheme that arrives while it runs; gives back the remover. */
  subscribe(listener: (url: string) => void): () => void;
}
