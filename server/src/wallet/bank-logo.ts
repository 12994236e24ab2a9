import { createHash } from 'node:crypto';

/** Bank codes as the BIN table writes them. */
export const BANK_ABBR = /^[A-Z0-9]{2,12}$/;

/** The wallet's badge of a bank: its code in white on a disc of a colour of its own (the same
    code always gets the same colour). Our own art, drawn from the code alone. */
export function bankLogoSvg(abbr: string): string {
  if (!BANK_ABBR.test(abbr)) throw new Error(`not a bank code: ${abbr}`);
  const hue = createHash('sha256').update(abbr).digest().readUInt16BE(0) % 360;
  const size = abbr.length <= 3 ? 22 : abbr.length <= 5 ? 16 : Math.floor(84 / abbr.length);
  return '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">'
    + `<circle cx="32" cy="32" r="31" fill="hsl(${hue},62%,44%)"/>`
    + '<circle cx="32" cy="32" r="25" fill="none" stroke="#fff" stroke-opacity=".45" stroke-width="2"/>'
    + `<text x="32" y="32" dy=".35em" text-anchor="middle" font-family="Arial,Helvetica,sans-serif" font-weight="700" font-size="${size}" fill="#fff">${abbr}</text>`
    + '</svg>';
}
