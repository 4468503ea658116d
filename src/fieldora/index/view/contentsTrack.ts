/**
 * The sliding of the tab container's track (`ContentsTabs.vue`): its moves to the active
 * page, the swipe that comes to rest on another page (reported to the model), and its width
 * and offset, kept from its resize observer and its scroll events so that a tab switch reads
 * no layout. No first screen slides the track, so this code loads when the page is idle after
 * its first paint, or at the first tab switch, touch or scroll before that.
 */
import type { Ref } from 'vue';

/** What the track's sliding reads and changes of the tab container. */
export interface TrackHost {
  readonly track: Readonly<Ref<HTMLElement | null>>;
  readonly pageCount: number;
  readonly activeTab: Readonly<Ref<number>>;
  /** The page the track slides away from, shown until the track rests. */
  readonly leaving: Ref<number | null>;
  /** A finger is on the track, or its swipe has not come to rest: the active page's neighbours show. */
  readonly swiping: Ref<boolean>;
  /** A finger is on the track. */
  touching(): boolean;
  markDrawn(index: number): void;
  swipedTo(index: number): void;
}

export interface ContentsTrack {
  moveTo(index: number, smooth: boolean): void;
  /** The track's scroll event. */
  scrolled(): void;
  /** A finger came on the track. */
  touchStarted(): void;
  /** The finger left the track (or its touch was cancelled). */
  touchEnded(): void;
  dispose(): void;
}

/**
 * Starts the track's sliding. `swipedBefore`: the track was touched or scrolled before this
 * code was in, so where it rests is taken as a swipe; else the track is put on the active page.
 */
export function contentsTrack(host: TrackHost, swipedBefore: boolean): ContentsTrack {
  const { track, activeTab, leaving, swiping } = host;

  /** The page the track is moving to on the model's behalf; scroll reports on the way are not swipes. */
  let movingTo: number | null = null;
  let settleTimer: ReturnType<typeof setTimeout> | undefined;
  /** How often a stalled move for the model was sent on again; a track that cannot get there gives up. */
  let resumes = 0;
  const MAX_RESUMES = 3;

  /** The track's width (its resize observer) and its scroll offset (its scroll events, and our own moves). */
  let trackWidth = 0;
  let trackLeft = track.value?.scrollLeft ?? 0;
  /** A move asked for and not yet made: made in the next frame, where the layout is due anyway. */
  let pendingLeft: number | null = null;
  let pendingSmooth = false;
  let frame = 0;

  function pageWidth(): number {
    // Before the observer's first report (or without one) the width is read once.
    if (trackWidth === 0 && track.value) trackWidth = track.value.clientWidth;
    return trackWidth || 1;
  }

  function settleSoon(): void {
    clearTimeout(settleTimer);
    settleTimer = setTimeout(settled, 120);
  }

  function scrollTrack(): void {
    frame = 0;
    const el = track.value;
    const left = pendingLeft;
    pendingLeft = null;
    if (!el || left === null) return;
    const reduce = typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (typeof el.scrollTo === 'function') el.scrollTo({ left, behavior: pendingSmooth && !reduce ? 'smooth' : 'auto' });
    else el.scrollLeft = left;
    // Where the track is already (a move that turned back before it got away), no scroll
    // event will come: the move ends here.
    if (Math.abs(trackLeft - left) < 1) settleSoon();
  }

  /** Makes the pending move in the next frame, where the layout is due anyway. */
  function scheduleScroll(): void {
    if (frame === 0) frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(scrollTrack) : (setTimeout(scrollTrack, 0) as unknown as number);
  }

  function moveTo(index: number, smooth: boolean): void {
    if (!track.value) return;
    const left = index * pageWidth();
    // Already there, with no move on its way elsewhere (a quick tap back on the page the
    // track has not yet left must still stop that move).
    if (pendingLeft === null && movingTo === null && Math.abs(trackLeft - left) < 1) {
      leaving.value = null;
      return;
    }
    movingTo = index;
    resumes = 0;
    pendingLeft = left;
    pendingSmooth = smooth;
    scheduleScroll();
  }

  function settled(): void {
    const el = track.value;
    if (!el || host.touching() || pendingLeft !== null) return;
    const index = Math.max(0, Math.min(host.pageCount - 1, Math.round(trackLeft / pageWidth())));
    host.markDrawn(index);
    leaving.value = null;
    // A swipe onto another page keeps it shown until the model has made it the active one.
    swiping.value = index !== activeTab.value;
    if (movingTo !== null) {
      // A move for the model ends where it was sent (a finger that takes over clears it).
      if (index === movingTo) {
        movingTo = null;
        resumes = 0;
        return;
      }
      // It rested on its way: smooth scrolling stalls while the main thread is busy (the page
      // that comes being laid out), and that pause is no swipe. The move goes on to its page;
      // reporting the page it paused on would send the user back to the tab just left.
      if (resumes < MAX_RESUMES) {
        resumes += 1;
        swiping.value = false;
        pendingLeft = movingTo * pageWidth();
        pendingSmooth = false;
        scheduleScroll();
        return;
      }
      movingTo = null;
      resumes = 0;
    }
    if (index !== activeTab.value) host.swipedTo(index);
  }

  function scrolled(): void {
    // Read while the browser reports the scroll, where the layout is up to date.
    if (track.value) trackLeft = track.value.scrollLeft;
    settleSoon();
  }

  function resized(width: number): void {
    if (width === 0 || width === trackWidth) return;
    trackWidth = width;
    // The offset that matched the old width: the track follows the page it was on.
    if (track.value) trackLeft = track.value.scrollLeft;
    moveTo(activeTab.value, false);
  }

  let observer: ResizeObserver | undefined;
  const windowResized = (): void => resized(track.value?.clientWidth ?? 0);

  if (swipedBefore) {
    // The observer's first report must not pull a swipe made meanwhile back to the active page.
    pageWidth();
    if (!host.touching()) settleSoon();
  } else {
    moveTo(activeTab.value, false);
  }
  if (typeof ResizeObserver === 'function' && track.value) {
    observer = new ResizeObserver((entries) => resized(Math.round(entries[entries.length - 1].contentRect.width)));
    observer.observe(track.value);
  } else {
    window.addEventListener('resize', windowResized);
  }

  return {
    moveTo,
    scrolled,
    touchStarted() {
      movingTo = null;
      resumes = 0;
    },
    // A tap scrolls nothing: the neighbours go once the track has rested.
    touchEnded: settleSoon,
    dispose() {
      clearTimeout(settleTimer);
      if (frame !== 0 && typeof cancelAnimationFrame === 'function') cancelAnimationFrame(frame);
      observer?.disconnect();
      window.removeEventListener('resize', windowResized);
    },
  };
}
