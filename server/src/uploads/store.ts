import { randomBytes } from 'node:crypto';
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileTypeFromBuffer } from 'file-type';
import type { ServerConfig } from '../config';

/** Pictures the app may upload, recognised by their content, never by name or declared type. */
const PICTURES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' };

export async function pictureKind(bytes: Buffer): Promise<{ mime: string; ext: string } | null> {
  const found = await fileTypeFromBuffer(bytes);
  const ext = found && PICTURES[found.mime];
  return ext ? { mime: found.mime, ext } : null;
}

/** The folder the site serves at /uploads/, or null when the server keeps no files (in-memory
    database). */
export function uploadsDir(config: ServerConfig): string | null {
  return config.dataDir === ':memory:' ? null : path.join(config.dataDir, 'uploads');
}

/** Stores the bytes under a fresh name of 128 random bits, so no upload can be guessed from
    another; answers the site-relative path. */
export async function storeUpload(dir: string, bytes: Buffer, ext: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  await writeFile(path.join(dir, name), bytes, { flag: 'wx' });
  return `uploads/${name}`;
}

export async function removeUpload(dir: string, sitePath: string): Promise<void> {
  await unlink(path.join(dir, path.basename(sitePath))).catch(() => undefined);
}
