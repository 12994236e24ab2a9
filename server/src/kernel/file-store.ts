/* The port of stored files: the uploads domain keeps pictures through it, in the data dir's
   folders or in the database. */

/** Where stored pictures are kept, by key (their site-relative path, `STORED_KEY`). Whatever
    keeps them (uploads/file-store.ts chooses the driver), a picture is served only as
    site/uploads.ts decides. */
export interface FileStore {
  /** Keeps the finished file at `file` (in the scratch area) under `key`. The store may move
      the file away; the caller discards whatever is left there. */
  put(key: string, file: string): Promise<void>;
  /** The bytes kept under `key`, or undefined when nothing is (or the key is no stored key). */
  read(key: string): Promise<Buffer | undefined>;
  /** Forgets what is kept under `key`, if anything. */
  remove(key: string): Promise<void>;
}
