/** For tests of the virtual lists. */
import { flushPromises } from '@vue/test-utils';

/** Lets the frames pass in which a virtual list draws the rest of its window after a jump (`virtualRows.ts`). */
export async function framesPass(frames = 8): Promise<void> {
  for (let i = 0; i < frames; i += 1) {
    await new Promise<void>((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    await flushPromises();
  }
}
