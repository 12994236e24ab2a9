import QRCode from 'qrcode';
import sharp from 'sharp';

/** Where the invitation goes on a design, for a design `width` pixels wide: a white card in
    the lower middle (its bottom `bottom` above the picture's edge) holding the QR code and,
    under it, the code as text. The designs leave that place and the line below it free. */
function cardOf(width: number, height: number) {
  const unit = width / 750;
  const card = { width: Math.round(340 * unit), height: Math.round(400 * unit) };
  const qr = Math.round(300 * unit);
  return {
    ...card,
    left: Math.round((width - card.width) / 2),
    top: Math.max(0, height - Math.round(110 * unit) - card.height),
    radius: Math.round(24 * unit),
    qr,
    qrInset: Math.round((card.width - qr) / 2),
    codeSize: Math.round(40 * unit),
    codeBaseline: Math.round(370 * unit),
  };
}

/** The card's background and the code under the QR code; the code is letters and digits only,
    so any font draws it. */
function cardSvg(c: ReturnType<typeof cardOf>, code: string): Buffer {
  return Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${c.width}" height="${c.height}">`
    + `<rect width="${c.width}" height="${c.height}" rx="${c.radius}" fill="#fff"/>`
    + `<text x="${c.width / 2}" y="${c.codeBaseline}" font-family="DejaVu Sans Mono, monospace" font-weight="bold" `
    + `font-size="${c.codeSize}" letter-spacing="${Math.round(c.codeSize / 8)}" fill="#333" text-anchor="middle">${code}</text>`
    + '</svg>');
}

/** The poster: the design's picture (`design`, a file) with the invitation `link` as a QR code
    and the invitation `code` drawn onto it, as PNG bytes. */
export async function drawPoster(design: string, link: string, code: string): Promise<Buffer> {
  const picture = sharp(design);
  const { width, height } = await picture.metadata();
  if (!width || !height) throw new Error(`poster design ${design} has no size`);
  const c = cardOf(width, height);
  const qr = await QRCode.toBuffer(link, { type: 'png', width: c.qr, margin: 1, errorCorrectionLevel: 'M' });
  return picture
    .composite([
      { input: cardSvg(c, code), left: c.left, top: c.top },
      { input: qr, left: c.left + c.qrInset, top: c.top + c.qrInset },
    ])
    .png({ compressionLevel: 9 })
    .toBuffer();
}
