import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const appDir = path.join(import.meta.dirname, '../..');

/** The pictures of an icon file: each entry's size and its pixels as [r, g, b, a] by (x, y). */
function icoPictures(file: Buffer) {
  expect(file.readUInt16LE(2)).toBe(1);
  return Array.from({ length: file.readUInt16LE(4) }, (_, i) => {
    const entry = 6 + 16 * i;
    const size = file[entry] || 256;
    const at = file.readUInt32LE(entry + 12);
    // a 32-bit bitmap, twice as high as wide (pixels, then a mask), rows from the bottom up
    expect(file.readUInt16LE(at + 14)).toBe(32);
    const pixels = at + file.readUInt32LE(at);
    const pixel = (x: number, y: number) => {
      const o = pixels + ((size - 1 - y) * size + x) * 4;
      return [file[o + 2], file[o + 1], file[o], file[o + 3]];
    };
    return { size, pixel };
  });
}

describe('favicon', () => {
  it('the page names an icon that the built app carries', () => {
    const page = readFileSync(path.join(appDir, 'index.html'), 'utf8');
    const href = /<link rel="icon"[^>]*href="([^"]+)"/.exec(page)?.[1];
    expect(href).toBe('/favicon.ico');
    expect(existsSync(path.join(appDir, 'public/favicon.ico'))).toBe(true);
  });

  it('is the app\'s red with a white mark, its corners clear, at 16 and 32 px', () => {
    const pictures = icoPictures(readFileSync(path.join(appDir, 'public/favicon.ico')));
    expect(pictures.map((p) => p.size)).toEqual([16, 32]);
    for (const { size, pixel } of pictures) {
      const at = (u: number, v: number) => pixel(Math.floor(u * size), Math.floor(v * size));
      expect(at(0.12, 0.5)).toEqual([0xf1, 0x01, 0x00, 255]);
      expect(at(0.33, 0.3)).toEqual([255, 255, 255, 255]);
      expect(at(0, 0)[3]).toBe(0);
    }
  });
});
