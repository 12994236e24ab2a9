import { mkdir, readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import type { FileStore } from '../kernel/file-store';
import { discardFile, STORED_KEY } from './store';

/** Stored pictures as files under `root` (the data dir), each at its key: uploads/<name> and
    photos/<name>. Seen by the instances that share the disk only. */
export function folderStore(root: string): FileStore {
  const fileOf = (key: string) => {
    if (!STORED_KEY.test(key)) throw new Error(`file store: ${key} is no stored key`);
    return path.join(root, key);
  };
  return {
    async put(key, file) {
      const target = fileOf(key);
      await mkdir(path.dirname(target), { recursive: true });
      await rename(file, target);
    },
    async read(key) {
      if (!STORED_KEY.test(key)) return undefined;
      return readFile(fileOf(key)).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT') return undefined;
        throw err;
      });
    },
    async remove(key) {
      await discardFile(fileOf(key));
    },
  };
}
