/**
 * ZXing-C++ compiled to WebAssembly (`zxing-wasm`), for browsers without a
 * `BarcodeDetector` of their own. Its wasm file is a build asset of this
 * origin, never the library's CDN default (a phone may reach no CDN); it is
 * fetched and compiled at the first scan that needs it. Only
 * `barcodeReader.ts` imports this module, as a chunk of its own.
 */
import { prepareZXingModule, purgeZXingModule, readBarcodes, type ReaderOptions } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { BarcodeReader } from './detector';

/**
 * What ZXing looks for, and how hard: the scan's kinds, one code a frame, in
 * the frame as it is, turned a quarter and half way (`tryRotate`), and scaled
 * down for a code that fills the frame (`tryDownscale`).
 */
const OPTIONS: ReaderOptions = {
  formats: ['EAN13', 'Code128', 'QRCode'],
  tryHarder: true,
  tryRotate: true,
  tryInvert: false,
  tryDownscale: true,
  maxNumberOfSymbols: 1,
};

/**
 * How successive frames are read, in turn. ZXing reads a one-dimensional code
 * along the rows of the picture, so a code turned by more than about 25
 * degrees is crossed by no row from end to end: two of the reads turn the
 * frame by 45 degrees either way (with the quarter turns of `tryRotate`,
 * every angle is covered). Its local threshold loses the narrow bars of a long
 * code seen out of focus, which a fixed threshold keeps: one read uses that.
 * A code held straight and sharp is read at the first frame.
 */
export const ATTEMPTS: ReadonlyArray<{ degrees: number; binarizer: 'LocalAverage' | 'FixedThreshold' }> = [
  { degrees: 0, binarizer: 'LocalAverage' },
  { degrees: 0, binarizer: 'FixedThreshold' },
  { degrees: -45, binarizer: 'LocalAverage' },
  { degrees: 45, binarizer: 'LocalAverage' },
];

const silent = (): void => undefined;

/** Grey where a turned frame leaves the picture: neither bar nor space. */
const FILL = '#808080';

/** Draws frames, turned as asked, and hands out their pixels. */
class FrameCanvas {
  private canvas: HTMLCanvasElement | OffscreenCanvas | null = null;
  private context: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;

  pixels(video: HTMLVideoElement, degrees: number): ImageData | null {
    const { videoWidth: width, videoHeight: height } = video;
    if (width === 0 || height === 0) return null;
    const context = this.contextOf(width, height);
    context.setTransform(1, 0, 0, 1, 0, 0);
    if (degrees !== 0) {
      context.fillStyle = FILL;
      context.fillRect(0, 0, width, height);
      context.translate(width / 2, height / 2);
      context.rotate((degrees * Math.PI) / 180);
      context.translate(-width / 2, -height / 2);
    }
    context.drawImage(video, 0, 0, width, height);
    return context.getImageData(0, 0, width, height);
  }

  private contextOf(width: number, height: number): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D {
    if (!this.canvas || !this.context || this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(width, height) : Object.assign(document.createElement('canvas'), { width, height });
      const context = this.canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!context) throw new Error('no 2d canvas');
      this.context = context;
    }
    return this.context;
  }
}

/**
 * Where the module finds its wasm file, and its output. One object for every
 * scan: the library compares it with the last one's and compiles the module
 * anew when it differs.
 */
const MODULE_OVERRIDES = {
  locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
  // The page logs nothing: a failed fetch is reported by the rejection alone.
  print: silent,
  printErr: silent,
};

/** The reader, once its wasm has been fetched and compiled (at the first scan only); rejects when it could not be. */
export async function createWasmReader(): Promise<BarcodeReader> {
  try {
    await prepareZXingModule({ overrides: MODULE_OVERRIDES, fireImmediately: true });
  } catch (error) {
    // The library keeps a failed module: forget it, so that the next scan fetches the file anew.
    purgeZXingModule();
    throw error;
  }
  const canvas = new FrameCanvas();
  let attempt = 0;
  return {
    read: async (frame) => {
      const { degrees, binarizer } = ATTEMPTS[attempt % ATTEMPTS.length];
      attempt += 1;
      const pixels = canvas.pixels(frame, degrees);
      if (!pixels) return null;
      const [code] = await readBarcodes(pixels, { ...OPTIONS, binarizer });
      return code?.isValid && code.text !== '' ? code.text : null;
    },
  };
}
