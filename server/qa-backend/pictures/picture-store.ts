// Where the backend keeps its pictures: one face for the local folder (the
// default) and an S3-compatible object store. A picture is kept under a key
// made of its content's hash, so an identical frame is kept once; keys are
// made by the backend only, never from what a client sends. Nothing here is
// public: pictures are read through the backend's signed-in route, or through
// a link that works for a minute.

/** What a picture is kept from: a file of an upload written whole, or bytes in memory. */
export type PictureSource = { readonly path: string } | Buffer;

export interface StoredObject {
  readonly key: string;
  readonly size: number;
  /** When it was written, in ms since the epoch. */
  readonly storedAt: number;
}

export interface PictureStore {
  readonly kind: 'folder' | 's3';
  /** Keeps the picture under `key`; a key already kept holds the same bytes and is left as it is. */
  put(key: string, source: PictureSource): Promise<void>;
  /** The picture's bytes, or null when there is none under `key`. */
  read(key: string): Promise<Buffer | null>;
  remove(key: string): Promise<void>;
  /** Every picture kept, for the clean-up at start. */
  list(): AsyncIterable<StoredObject>;
  /**
   * A link that reads the picture without the sign-in for `lifetimeS` seconds, or null where
   * the store has no such links (the folder: read it through the signed-in route).
   */
  link(key: string, lifetimeS: number): Promise<string | null>;
  /** Throws unless the store can be written now (checked at start, so that a wrong setting shows then). */
  check(): Promise<void>;
}

/** Keys the backend writes: the SHA-256 of the content in hex. Earlier servers wrote 32 random hex digits. */
export const pictureKeyPattern = /^(?:[0-9a-f]{32}|[0-9a-f]{64})\.png$/;
