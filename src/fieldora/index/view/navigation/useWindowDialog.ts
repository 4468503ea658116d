/** What the dialog window shows and may start; with the page's layers, not the start. */
import { viewFace } from '../context';

/** The dialog window `windowDialog1` and its page's close. */
export const useWindowDialog = viewFace(({ model, dispatch }) => ({
  dialog: model.view.windowDialog1,
  /** `windowDialog1Closed`: the page of opening `seq` closed, with its result or without. */
  closed: (seq: number, result?: Record<string, unknown>) => dispatch(() => model.windowDialog1Closed(seq, result)),
}));
