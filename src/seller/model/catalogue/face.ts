import type { Outcome, RequestHost } from '../request';

/** A picture's place on a product: 0 the list's picture, 1 and 2 the goods page's others. */
export type PictureSlot = 0 | 1 | 2;

/** What the seller's catalogue needs beside the actions: the picture upload, a file saved, a word to the user, the end of the session. */
export interface CatalogueFace extends RequestHost {
  /** `POST /fieldora-seller/picture` with the file's bytes as they are. */
  upload(itemid: number, slot: PictureSlot, file: Blob): Promise<Outcome>;
  /** Hands the text to the browser as a download of that name. */
  saveFile(filename: string, text: string): void;
  notify(text: string): void;
  sessionEnded(): void;
}
