/**
 * When the main page's first screen is shown: the first product page has been answered
 * (rows, an empty list or a failure) and the pictures of its first rows, which the list
 * loads at once, are in or have failed. At the latest after `limitMs`, so that what waits
 * for it (`waitForFirstScreen`) always runs.
 */
import { nextTick, watch } from 'vue';
import type { CatalogueFace } from '../../model/catalogue/face';

export const FIRST_SCREEN_LIMIT_MS = 8000;

export function firstScreenShown(model: Pick<CatalogueFace, 'catalogue' | 'data'>, doc: Document = document, limitMs = FIRST_SCREEN_LIMIT_MS): Promise<void> {
  return new Promise<void>((done) => {
    const timer = setTimeout(done, limitMs);
    const finish = (): void => {
      clearTimeout(timer);
      done();
    };
    const list = model.catalogue.foodList;
    const answered = (): boolean => model.data.foodData.rows.length > 0 || list.answered || list.failure !== 'none';
    const picturesIn = (): void => {
      void nextTick(() => {
        const pictures = Array.from(doc.querySelectorAll<HTMLImageElement>('#foodList img[loading="eager"]'));
        const waits = pictures
          .filter((img) => !img.complete)
          .map((img) => new Promise<void>((settled) => {
            img.addEventListener('load', () => settled(), { once: true });
            img.addEventListener('error', () => settled(), { once: true });
          }));
        void Promise.all(waits).then(finish);
      });
    };
    if (answered()) {
      picturesIn();
      return;
    }
    const stop = watch(answered, (now) => {
      if (!now) return;
      stop();
      picturesIn();
    });
  });
}
