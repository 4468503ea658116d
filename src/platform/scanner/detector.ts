/**
 * What the camera scan reads codes with: a reader of video frames, over a
 * Barcode Detection API object (the browser's own, or the wasm one).
 */

/**
 * The kinds of code a scan reads, by their Barcode Detection API names:
 * product codes (EAN-13, Code 128, which delivery notes carry too) and QR codes.
 */
export const SCAN_FORMATS = ['ean_13', 'code_128', 'qr_code'] as const;

export interface BarcodeReader {
  /** The text of a code that the video's current frame shows, or null when it shows none. */
  read(frame: HTMLVideoElement): Promise<string | null>;
}

/** What the scan needs of a Barcode Detection API object (the browser's, or the wasm one). */
export interface Detector {
  detect(source: HTMLVideoElement): Promise<ReadonlyArray<{ rawValue: string }>>;
}

/** A Barcode Detection API class, as the browser may have it. */
export interface DetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/** A reader over a detector: the first code with a text. */
export function readerOf(detector: Detector): BarcodeReader {
  return {
    read: async (frame) => (await detector.detect(frame)).find((code) => code.rawValue !== '')?.rawValue ?? null,
  };
}
