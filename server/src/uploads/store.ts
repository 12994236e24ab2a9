import { randomBytes } from 'node:crypto';
import { mkdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { ServerConfig } from '../config';

/** Site-relative folder names of stored pictures: public ones, identity photos, and the share
    posters drawn for members. */
export const UPLOADS = 'uploads';
export const PHOTOS = 'photos';
export const POSTERS = 'posters';

/** Names of stored pictures: 128 random bits, so no upload can be guessed from another, and the
    extension of the format the picture was stored in. Nothing else is served. */
export const STORED_NAME = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

/** The key a stored picture is kept under in the file store: its site-relative path. */
export const STORED_KEY = /^(?:uploads|photos|posters)\/[0-9a-f]{32}\.(?:jpg|png|webp)$/;

const freshName = () => randomBytes(16).toString('hex');

/** A fresh key in the site-relative `folder`, for a picture stored as `ext`. */
export const freshKey = (folder: typeof UPLOADS | typeof PHOTOS | typeof POSTERS, ext: string): string => `${folder}/${freshName()}.${ext}`;

/** The area of this instance's own disk where pictures are written as they arrive and checked,
    whatever keeps them afterwards: inside the uploads folder, so that the folder store keeps a
    checked picture by a rename on the same disk. Null when the server keeps no files
    (in-memory database). */
export function scratchDir(config: Pick<ServerConfig, 'dataDir'>): string | null {
  return config.dataDir === ':memory:' ? null : path.join(config.dataDir, UPLOADS, '.incoming');
}

/** A fresh path in the scratch area. */
export async function scratchFile(area: string): Promise<string> {
  await mkdir(area, { recursive: true });
  return path.join(area, freshName());
}

/** Removes a file that may already be gone. */
export async function discardFile(file: string): Promise<void> {
  await unlink(file).catch(() => undefined);
}
