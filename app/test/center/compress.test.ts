/*
 * Checks compressPicture against simulated decoding and encoding. A case changes the module
 * variables, and the fakes installed before it read them only when the code under test loads the
 * picture, asks for a drawing context or encodes. The toBlob spy also records the canvas's width
 * and height, so the output size is asserted beside type and quality.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { compressPicture } from '../../src/platform/compress';

/* The browser's picture decoding and canvas are stood in for: the test decides what the picture
   measures, whether it decodes and whether the canvas can encode. */
let size = { width: 800, height: 600 };
let decodes = true;
let encoded: Blob | null = new Blob(['jpeg'], { type: 'image/jpeg' });
let context: object | null = { drawImage: vi.fn() };
const toBlob = vi.fn();

class FakeImage {
  naturalWidth = 0;
  naturalHeight = 0;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * Assigning src starts the load, but the outcome arrives in a microtask, so handlers attached
   * later in the same synchronous run still fire.
   */
  set src(_v: string) {
    queueMicrotask(() => {
      if (!decodes) { this.onerror?.(); return; }
      this.naturalWidth = size.width;
      this.naturalHeight = size.height;
      this.onload?.();
    });
  }
}

beforeEach(() => {
  size = { width: 800, height: 600 };
  decodes = true;
  encoded = new Blob(['jpeg'], { type: 'image/jpeg' });
  context = { drawImage: vi.fn() };
  toBlob.mockReset().mockImplementation((cb: (b: Blob | null) => void) => cb(encoded));
  vi.stubGlobal('Image', FakeImage);
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(() => context as never);
  // A plain function, not an arrow, because the size comes from the canvas that toBlob was called
  // on.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (this: HTMLCanvasElement, cb, type, quality) {
    toBlob(cb, type, quality, this.width, this.height);
  });
});

afterEach(() => vi.restoreAllMocks());

const picture = new Blob(['raw'], { type: 'image/png' });

describe('compressPicture', () => {
  // A half pixel goes up: 801×601 gives 400.5×300.5 and so 401×301, and 1×1 stays 1×1 instead of
  // vanishing.
  it.each([
    { width: 800, height: 600, out: [400, 300] },
    { width: 801, height: 601, out: [401, 301] },
    { width: 3000, height: 4000, out: [1500, 2000] },
    { width: 1, height: 1, out: [1, 1] },
  ])('halves $width×$height to $out as JPEG at quality 0.8', async ({ width, height, out }) => {
    size = { width, height };
    await expect(compressPicture(picture)).resolves.toBe(encoded);
    expect(toBlob).toHaveBeenCalledWith(expect.any(Function), 'image/jpeg', 0.8, out[0], out[1]);
  });

  it.each([
    ['the picture does not decode', () => { decodes = false; }],
    ['the picture has no size', () => { size = { width: 0, height: 0 }; }],
    ['there is no canvas to draw on', () => { context = null; }],
    ['the canvas cannot encode', () => { encoded = null; }],
  ])('rejects when %s', async (_case, arrange) => {
    arrange();
    await expect(compressPicture(picture)).rejects.toThrow();
  });
});
