import type { Clock } from '../kernel/clock';
import type { FileStore } from '../kernel/file-store';
import type { ServerConfig } from '../config';
import type { Database } from '../db/database';
import { databaseStore } from './database-store';
import { folderStore } from './folder-store';

export type { FileStore } from '../kernel/file-store';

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
