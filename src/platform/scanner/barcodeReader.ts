/**
 * The barcode reader of the camera scan. The browser's own `BarcodeDetector`
 * where it has one that reads every kind the scan asks for (Chrome on
 * Android); elsewhere ZXing-C++ compiled to WebAssembly (`wasmReader.ts`), a
 * chunk of its own loaded at the first scan that needs it, with its wasm file
 * served from this origin. A failed load is forgotten, so the next scan tries
 * again.
 */
import { chunk, type Chunk } from '../chunk';
import { readerOf, SCAN_FORMATS, type BarcodeReader, type DetectorClass } from './detector';

/** The browser's detector, when it reads every kind the scan asks for. */
async function platformReader(platform: DetectorClass | undefined): Promise<BarcodeReader | null> {
  if (typeof platform !== 'function' || typeof platform.getSupportedFormats !== 'function') return null;
  try {
    const supported = await platform.getSupportedFormats();
    if (!SCAN_FORMATS.every((format) => supported.includes(format))) return null;
    return readerOf(new platform({ formats: [...SCAN_FORMATS] }));
  } catch {
    return null;
  }
}

export interface WasmReaderModule {
  createWasmReader(): Promise<BarcodeReader>;
}

const wasmReaderCode = chunk<WasmReaderModule>(() => import('./wasmReader'));

/** The reader for this browser; rejects when the wasm reader could not be loaded. */
export async function loadBarcodeReader(
  platform: DetectorClass | undefined = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector,
  wasm: Chunk<WasmReaderModule> = wasmReaderCode,
): Promise<BarcodeReader> {
  const own = await platformReader(platform);
  if (own) return own;
  const module = await wasm.load();
  return module.createWasmReader();
}
