/** The app's private file storage. URIs are opaque texts formed by concatenation onto `documentDirectory`. */
export interface FileStore {
  /** URI of the private documents directory, ending with "/"; null when the platform gives none. */
  readonly documentDirectory: string | null;
  exists(uri: string): Promise<boolean>;
  /** Creates the directory with every missing intermediate. */
  makeDirectory(uri: string): Promise<void>;
  /** Rejects when the file is missing or unreadable. */
  readText(uri: string): Promise<string>;
  /** Writes the whole text, replacing any previous content (not atomic by itself). */
  writeText(uri: string, text: string): Promise<void>;
  readBase64(uri: string): Promise<string>;
  /**
   * A short text that differs once the file was written again (on the phone its size and time of
   * change), to tell whether something worked out from its content still holds; rejects when the file
   * is missing.
   */
  stamp(uri: string): Promise<string>;
  /** Writes bytes given as base64, replacing any previous content. */
  writeBase64(uri: string, base64: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Moves a file over `to`, replacing it when it exists. */
  move(from: string, to: string): Promise<void>;
  /** URIs of the files directly inside a directory (given ending with "/"); none when it is missing. */
  list(dirUri: string): Promise<string[]>;
  /** Deletes a file or directory; a missing one counts as deleted. */
  delete(uri: string): Promise<void>;
}
