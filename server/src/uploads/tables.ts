import type { Generated } from 'kysely';

export interface UploadTable {
  id: Generated<number>;
  user_id: number;
  /** site-relative path of the stored file */
  path: string;
  mime: string;
  size: number;
  /** 'head' for head pictures, 'private' for everything else */
  purpose: string;
  created_at: number;
}

/** An uploaded picture kept in the database (uploads/database-store.ts), by its upload's path. */
export interface StoredFileTable {
  key: string;
  bytes: Buffer;
  created_at: number;
}

/** The tables kept here, as db/schema.ts composes them into the database. */
export interface UploadsTables {
  uploads: UploadTable;
  stored_files: StoredFileTable;
}
