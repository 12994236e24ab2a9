import { createWriteStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Refusal } from '../errors';
import { discardFile, scratchFile } from './store';

export const PICTURE_TOO_LARGE = '图片不能超过10MB';

/** A picture as it arrived, not yet checked: a file in the scratch area. */
export interface Incoming { file: string; size: number }

/** The file part of a form. The multipart reader stops passing bytes on at its size limit and
    marks the part truncated. */
export type FilePart = Readable & { truncated?: boolean };

/** Writes the part to the scratch area as it arrives, so a picture never sits whole in memory.
    Leaves no file behind when the part breaks off or is over the limit. */
export async function receivePicture(scratch: string, part: FilePart): Promise<Incoming> {
  const file = await scratchFile(scratch);
  const out = createWriteStream(file, { flags: 'wx' });
  try {
    await pipeline(part, out);
  } catch (err) {
    await discardFile(file);
    throw err;
  }
  if (part.truncated) {
    await discardFile(file);
    throw new Refusal(PICTURE_TOO_LARGE);
  }
  return { file, size: out.bytesWritten };
}
