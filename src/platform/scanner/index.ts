/**
 * The browser scanner port (`BrowserScanner`). The camera code (`camera.ts`)
 * is not exported here: only the scanning view's chunk imports it.
 */
export { BrowserScanner, SCAN_BUSY, SCAN_CANCELLED, type ScanMode, type ScannerState } from './browserScanner';
