/*
 * Checks which barcode reader a scan gets and how loading recovers from failure. The first group
 * passes `loadBarcodeReader` a faked browser detector class and a faked wasm chunk, then tells the
 * choice by the text read and by the number of chunk loads. The second group runs the real
 * `createWasmReader` over a mocked `zxing-wasm/reader`, whose shared state records each
 * preparation and purge. That state carries on through the test, so the order of its calls
 * matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { chunk } from '../chunk';
import { loadBarcodeReader, type WasmReaderModule } from './barcodeReader';
import { SCAN_FORMATS, type DetectorClass } from './detector';

/**
 * An empty object is enough: the faked readers never look at the frame.
 */
const frame = {} as HTMLVideoElement;

/** A Barcode Detection API class that supports `formats` and detects `codes` in every frame. */
function platformDetector(formats: readonly string[] | Error, codes: string[] = ['6900000312345']) {
  const made: Array<{ formats: string[] }> = [];
  const Platform = class {
    constructor(options: { formats: string[] }) {
      made.push(options);
    }
    static getSupportedFormats = async () => {
      // Thrown inside an async function, so the caller sees a rejected promise and not a
      // synchronous exception.
      if (formats instanceof Error) throw formats;
      return formats;
    };
    detect = async () => codes.map((rawValue) => ({ rawValue }));
  } as unknown as DetectorClass;
  return { Platform, made };
}

/** The wasm reader's chunk, faked: it fails its first `failures` loads and reads "wasm" from every frame. */
function wasmChunk(failures = 0) {
  let loads = 0;
  const code = chunk<WasmReaderModule>(async () => {
    loads += 1;
    // The count goes up before this check, so failed loads are counted too: with `failures` = 1
    // the second load is the first to succeed.
    if (loads <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { createWasmReader: async () => ({ read: async () => 'wasm' }) };
  });
  return { code, loads: () => loads };
}

describe('the barcode reader', () => {
  it("is the browser's own detector where it reads every kind the scan asks for, and the first code with a text is the one read", async () => {
    // One format more than the scan needs, and an empty text ahead of two usable codes: the reader
    // has to skip '' and return '3123456789'.
    const { Platform, made } = platformDetector([...SCAN_FORMATS, 'pdf417'], ['', '3123456789', '4123456789']);
    const wasm = wasmChunk();
    const reader = await loadBarcodeReader(Platform, wasm.code);
    expect(await reader.read(frame)).toBe('3123456789');
    // Exactly one detector is made, and it is asked for the scan's formats only, without the extra
    // 'pdf417'.
    expect(made).toEqual([{ formats: [...SCAN_FORMATS] }]);
    expect(wasm.loads()).toBe(0);
  });

  it.each([
    ['no detector of its own', undefined],
    ['a detector without Code 128', platformDetector(['ean_13', 'qr_code']).Platform],
    ['a detector that cannot tell its formats', platformDetector(new Error('not supported')).Platform],
  ])('is the wasm reader where the browser has %s', async (_name, platform) => {
    const wasm = wasmChunk();
    const reader = await loadBarcodeReader(platform, wasm.code);
    expect(await reader.read(frame)).toBe('wasm');
    expect(wasm.loads()).toBe(1);
  });

  it('a wasm reader that failed to load is loaded anew on the next scan', async () => {
    const wasm = wasmChunk(1);
    // The same chunk serves both calls. Its rejected promise is dropped, so the second call runs
    // the importer again and the count reaches 2.
    await expect(loadBarcodeReader(undefined, wasm.code)).rejects.toThrow('Failed to fetch');
    expect(await (await loadBarcodeReader(undefined, wasm.code)).read(frame)).toBe('wasm');
    expect(wasm.loads()).toBe(2);
  });
});

/** ZXing's wasm module, faked: its preparation fails while `failing` holds; every frame shows one code. */
const zxing = vi.hoisted(() => ({
  failing: true,
  prepared: [] as Array<{ overrides: { locateFile(path: string, prefix: string): string } }>,
  purged: 0,
}));
// Vitest moves this call above the imports, so the factory can only rely on state made with
// `vi.hoisted`.
vi.mock('zxing-wasm/reader', () => ({
  prepareZXingModule: async (options: (typeof zxing.prepared)[number]) => {
    zxing.prepared.push(options);
    if (zxing.failing) throw new Error('Aborted(both async and sync fetching of the wasm failed)');
  },
  purgeZXingModule: () => (zxing.purged += 1),
  readBarcodes: async () => [{ isValid: true, text: 'from wasm' }],
}));

describe('the wasm reader', () => {
  it('takes its wasm file from this origin, never a CDN, and forgets a failed fetch so that the next scan fetches it again', async () => {
    const { createWasmReader } = await import('./wasmReader');
    await expect(createWasmReader()).rejects.toThrow('Aborted');
    expect(zxing.purged).toBe(1);
    zxing.failing = false;
    await createWasmReader();
    // `prepared[0]` belongs to the failed call, so these two successful calls are entries 1 and 2.
    await createWasmReader();
    // Every scan hands the library the same overrides, so it keeps the module it compiled.
    expect(zxing.prepared[2].overrides).toBe(zxing.prepared[1].overrides);
    const located = zxing.prepared[1].overrides.locateFile('zxing_reader.wasm', 'https://cdn.example/');
    expect(located).toMatch(/^\/[^/].*zxing_reader.*\.wasm$/);
    // Files other than the wasm keep the library's own rule, prefix plus path.
    expect(zxing.prepared[1].overrides.locateFile('other.js', '/here/')).toBe('/here/other.js');
  });
});
