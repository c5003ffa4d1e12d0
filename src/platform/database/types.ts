/** The cloud record tree, authorised with the signed-in user's ID token. */

export interface DatabaseFacility {
  /** One read of a node; null when it holds nothing. */
  get<T = unknown>(path: string): Promise<T | null>;
  /** Adds a child with a generated key and gives the key. */
  push(path: string, value: unknown): Promise<string>;
  /** Replaces a node's whole value. */
  set(path: string, value: unknown): Promise<void>;
}
