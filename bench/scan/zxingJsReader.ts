/**
 * The barcode reader the app had before ZXing-C++: zxing-js (`@zxing/browser`
 * over `@zxing/library`) with the hints it was given then (the three kinds of
 * code, nothing more), reading each video frame through a canvas as its own
 * continuous decoding did. `bench/scan.ts` builds a second client with this
 * module in place of `src/platform/scanner/barcodeReader.ts`, so that both
 * readers run in the same app, camera and loop.
 */
import { BrowserMultiFormatReader } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';
import type { BarcodeReader } from '../../src/platform/scanner/detector';

export async function loadBarcodeReader(): Promise<BarcodeReader> {
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.EAN_13, BarcodeFormat.CODE_128, BarcodeFormat.QR_CODE]]]);
  const reader = new BrowserMultiFormatReader(hints);
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return {
    read: async (video) => {
      if (!context || video.videoWidth === 0) return null;
      if (canvas.width !== video.videoWidth || canvas.height !== video.videoHeight) Object.assign(canvas, { width: video.videoWidth, height: video.videoHeight });
      context.drawImage(video, 0, 0);
      try {
        return reader.decodeFromCanvas(canvas).getText();
      } catch {
        // zxing-js throws when the frame shows no code.
        return null;
      }
    },
  };
}
