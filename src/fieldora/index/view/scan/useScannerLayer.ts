/** What the browser scanner's layer needs of the page: the scanner (when the page scans in the browser) and the hint port. */
import { BrowserScanner } from '../../../../platform/scanner';
import type { HintKind } from '../../../../platform';
import { viewFace } from '../context';

export const useScannerLayer = viewFace(({ model, dispatch }) => ({
  scanner: model.scanner instanceof BrowserScanner ? model.scanner : null,
  /** Shows a hint as a task of the page. */
  hint: (text: string, kind: HintKind) => dispatch(() => model.ui.hint(text, kind)),
}));
