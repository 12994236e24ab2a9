import type { Clock } from '../clock';
import type { ServerConfig } from '../config';
import type { Database } from '../db/database';
import { databaseStore } from './database-store';
import { folderStore } from './folder-store';

/** Where stored pictures are kept, by key (their site-relative path, `STORED_KEY`). Whatever
    keeps them, a picture is served only as serve.ts decides. */
export interface FileStore {
  /** Keeps the finished file at `file` (in the scratch area) under `key`. The store may move
      the file away; the caller discards whatever is left there. */
  put(key: string, file: string): Promise<void>;
  /** The bytes kept under `key`, or undefined when nothing is (or the key is no stored key). */
  read(key: string): Promise<Buffer | undefined>;
  /** Forgets what is kept under `key`, if anything. */
  remove(key: string): Promise<void>;
}

export type FileStoreKind = 'folder' | 'database';

/** FILE_STORE, or else the database when it is PostgreSQL (where several instances may share
    it), the data dir's folders otherwise. */
export function fileStoreKind(config: Pick<ServerConfig, 'fileStore' | 'databaseUrl'>): FileStoreKind {
  return config.fileStore || (config.databaseUrl ? 'database' : 'folder');
}

/** The store the settings choose, or null when the server keeps no files: with an in-memory
    database there is no scratch area to receive a picture into. */
export function fileStoreOf(config: Pick<ServerConfig, 'fileStore' | 'databaseUrl' | 'dataDir'>, db: Database, clock: Clock): FileStore | null {
  if (config.dataDir === ':memory:') return null;
  return fileStoreKind(config) === 'database' ? databaseStore(db, clock) : folderStore(config.dataDir);
}
