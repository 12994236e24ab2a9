import { fileTypeFromFile } from 'file-type';
import sharp from 'sharp';
import { Refusal } from '../errors';

/** Formats the app may upload, by what the file's own bytes say it is, never by its name or
    declared type. */
const FORMATS = {
  'image/jpeg': { format: 'jpeg', ext: 'jpg' },
  'image/png': { format: 'png', ext: 'png' },
  'image/webp': { format: 'webp', ext: 'webp' },
} as const;
type Mime = keyof typeof FORMATS;

/** A small file can describe a huge image, and decoding it takes its width × height in memory.
    25 million pixels hold a 24-megapixel photo; the app sends pictures at half their size. */
const MAX_PIXELS = 25_000_000;

const NOT_A_PICTURE = '仅支持JPG、PNG或WebP格式的图片';
const BROKEN_PICTURE = '图片已损坏或不完整，请重新选择图片';
const PICTURE_TOO_BIG = '图片尺寸过大，请换一张图片';

// every picture is decoded once, from a file that is removed afterwards: caching gains nothing
sharp.cache(false);

export interface CheckedPicture { mime: Mime; ext: string; size: number }

/** Decodes the picture and writes it afresh in the same format to `output`: only the image is
    kept, so bytes after its end (a page appended to a JPEG) and its metadata (EXIF with the
    camera's place, comments) are not stored. The picture is first turned upright as its EXIF
    says, since that note is dropped. Refuses what is not a whole picture of a format we take. */
export async function checkPicture(input: string, output: string): Promise<CheckedPicture> {
  // only files that claim one of our formats reach the decoder, which knows many more
  const claimed = (await fileTypeFromFile(input))?.mime;
  if (!claimed || !(claimed in FORMATS)) throw new Refusal(NOT_A_PICTURE);
  const mime = claimed as Mime;
  const { format, ext } = FORMATS[mime];

  // the header alone, read without a limit so that an image too large is told as such
  const header = await sharp(input, { limitInputPixels: false }).metadata().catch(() => null);
  if (!header || header.format !== format) throw new Refusal(BROKEN_PICTURE);
  if (header.width * header.height > MAX_PIXELS) throw new Refusal(PICTURE_TOO_BIG);

  try {
    const written = await sharp(input, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
      .rotate()
      .toFormat(format)
      .toFile(output);
    return { mime, ext, size: written.size };
  } catch {
    throw new Refusal(BROKEN_PICTURE);
  }
}
