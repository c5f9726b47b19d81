/** The drawn region as the platform knows it: a native view handle, or a DOM element on the web. */
export type CaptureTarget = unknown;

export interface CaptureSize {
  width: number;
  height: number;
}

/** Renders a region to PNG, `pixelRatio` image pixels per layout unit, as base64 without a prefix. */
export type RegionRenderer = (
  target: CaptureTarget,
  size: CaptureSize,
  pixelRatio: number,
) => Promise<string>;

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Hermes and browsers alike: no reliance on atob or Buffer. */
export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let n = 0;
  for (const ch of clean) {
    acc = (acc << 6) | BASE64.indexOf(ch);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[n++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, n);
}

/**
 * Turns what `CardRender` draws into an image. Create one per card screen, hand it to
 * `CardRender` as `imageController`, then call `capture` (or `captureDataUri`) once the card
 * is drawn.
 */
export class ImageController {
  private _target: CaptureTarget | null = null;
  private _size: CaptureSize = { width: 0, height: 0 };

  constructor(private readonly _render: RegionRenderer) {}

  /** For the renderer: the region's view, or null when it goes away. */
  attach = (target: CaptureTarget | null): void => {
    this._target = target;
  };

  /** For the renderer: the region's laid-out size in layout units. */
  setSize(size: CaptureSize): void {
    this._size = size;
  }

  get attached(): boolean {
    return this._target !== null && this._size.width > 0 && this._size.height > 0;
  }

  /** PNG bytes of the region, `pixelRatio` pixels per layout unit (e.g. PixelRatio.get()). */
  async capture(pixelRatio: number): Promise<Uint8Array> {
    return base64ToBytes(await this._capture(pixelRatio));
  }

  /** The same PNG as a data: address, for an Image or a download link. */
  async captureDataUri(pixelRatio: number): Promise<string> {
    return `data:image/png;base64,${await this._capture(pixelRatio)}`;
  }

  private _capture(pixelRatio: number): Promise<string> {
    if (!this.attached) return Promise.reject(new Error('no card is drawn for this controller'));
    if (!(pixelRatio > 0)) return Promise.reject(new RangeError(`pixel ratio ${pixelRatio}`));
    return this._render(this._target, this._size, pixelRatio);
  }
}
