/**
 * The goods dialog's openers and its result, in a chunk of their own: the
 * first screen draws the list without them, and the chunk is in once the page
 * is idle after its first paint (a tap before that loads it inside its task).
 */
import { addCartBtnClick, row1Click, windowDialog1Receive } from './goodsDialog';

export const goodsDialogTable = { row1Click, addCartBtnClick, windowDialog1Receive } as const;
