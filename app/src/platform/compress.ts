/** JPEG quality of a compressed picture, out of 100. */
export const COMPRESS_QUALITY = 80;

/** The picture made smaller before it is sent: half its width, height in proportion, JPEG at
    quality 80. Rejects when the picture cannot be read or drawn. */
export async function compressPicture(picture: Blob): Promise<Blob> {
  const image = await readImage(picture);
  const width = Math.max(1, Math.round(image.width / 2));
  const height = Math.max(1, Math.round((image.height * width) / image.width));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no canvas');
  ctx.drawImage(image.source, 0, 0, width, height);
  return new Promise<Blob>((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('picture not encoded'))),
      'image/jpeg',
      COMPRESS_QUALITY / 100,
    );
  });
}

function readImage(picture: Blob): Promise<{ source: HTMLImageElement; width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const address = URL.createObjectURL(picture);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(address);
      if (!img.naturalWidth || !img.naturalHeight) reject(new Error('empty picture'));
      else resolve({ source: img, width: img.naturalWidth, height: img.naturalHeight });
    };
    img.onerror = () => {
      URL.revokeObjectURL(address);
      reject(new Error('picture not readable'));
    };
    img.src = address;
  });
}
