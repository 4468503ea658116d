/*
 * Queues more callbacks than one frame may run and steps the frames by hand, to check both the
 * order of the calls and the number made in each frame.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PER_FRAME, revealSoon } from './revealQueue';

describe('revealSoon', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('shows the loaded pictures a few a frame, in the order they loaded', () => {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    const shown: number[] = [];
    const count = 2 * PER_FRAME + 1;
    for (let i = 0; i < count; i += 1) revealSoon(() => shown.push(i));
    expect(shown).toEqual([]);
    const perFrame: number[] = [];
    // showSome requests another frame while callbacks are still waiting, so frames refills during
    // this loop; with PER_FRAME = 1, three callbacks take three frames.
    while (frames.length > 0) {
      const before = shown.length;
      frames.shift()?.(0);
      perFrame.push(shown.length - before);
    }
    expect(shown).toEqual([...Array(count).keys()]);
    expect(perFrame).toEqual([PER_FRAME, PER_FRAME, 1]);
  });
});
