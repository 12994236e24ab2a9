import { randomBytes } from 'node:crypto';
import { mkdir, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { ServerConfig } from '../config';

/** The folder the site serves at /uploads/, or null when the server keeps no files (in-memory
    database). */
export function uploadsDir(config: ServerConfig): string | null {
  return config.dataDir === ':memory:' ? null : path.join(config.dataDir, UPLOADS);
}

/** The folder identity photos are kept in, beside the uploads folder and never served as a
    folder: each photo goes only to its owner and to the review (see serve.ts). Null as above. */
export function photosDir(config: ServerConfig): string | null {
  return config.dataDir === ':memory:' ? null : path.join(config.dataDir, PHOTOS);
}

/** Site-relative folder names of stored pictures: public ones, and identity photos. */
export const UPLOADS = 'uploads';
export const PHOTOS = 'photos';

/** Names of stored pictures: 128 random bits, so no upload can be guessed from another, and the
    extension of the format the picture was stored in. Nothing else in the folder is served. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

const freshName = () => randomBytes(16).toString('hex');

/** A fresh path in the folder's own area for pictures still arriving or being checked. It sits
    inside the uploads folder, beside the photos folder, so that storing a checked picture is a
    rename on the same disk. */
export async function scratchFile(dir: string): Promise<string> {
  const area = path.join(dir, '.incoming');
  await mkdir(area, { recursive: true });
  return path.join(area, freshName());
}

/** Moves a checked picture from the scratch area into `dir`, the folder served at the
    site-relative `folder`, under a fresh name; answers its site-relative path. */
export async function storeUpload(dir: string, folder: string, checked: string, ext: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const name = `${freshName()}.${ext}`;
  await rename(checked, path.join(dir, name));
  return `${folder}/${name}`;
}

export async function removeUpload(dir: string, sitePath: string): Promise<void> {
  await discardFile(path.join(dir, path.basename(sitePath)));
}

/** Removes a file that may already be gone. */
export async function discardFile(file: string): Promise<void> {
  await unlink(file).catch(() => undefined);
}
