// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Baas } from '../baas/Baas';
import { TaskQueue } from '../thread/taskQueue';
import ActivityBarView from './ActivityBar.vue';
import { createActivityBar } from './activityBar';

/**
 * Both are made anew before each test, so no timer or call count carries over from one test to the
 * next.
 */
let queue: TaskQueue;
let random: ReturnType<typeof vi.fn<() => number>>;

beforeEach(() => {
  vi.useFakeTimers();
  queue = new TaskQueue();
  // A spy rather than a plain function, so that tests can count the draws; 0.5 gives a width of 60
  // + 30 x 0.5 = 75 %.
  random = vi.fn(() => 0.5);
});
afterEach(() => vi.useRealTimers());

/**
 * The async form also lets promise callbacks run between timers, which the tests with a request
 * client depend on.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Spreads the state into a plain copy of this moment; the counter is added by hand because it is a
 * getter on the bar, not part of its state.
 */
const snapshot = (bar: ReturnType<typeof createActivityBar>) => ({ ...bar.state, counter: bar.counter });

describe('activity bar', () => {
  it('one request: fades in over 200 ms, widens to 60-90 %, one second after the answer fills and fades out, ends at 1 %', async () => {
    // Close to the top of r's range: 60 + 30 x 0.999 = 89.97 %.
    random.mockReturnValue(0.999);
    const bar = createActivityBar(queue, random);
    expect(snapshot(bar)).toMatchObject({ visible: false, widthPercent: 1, counter: 0 });

    bar.requestStarted();
    expect(snapshot(bar)).toMatchObject({ visible: true, opacity: 1, fadeMs: 200, widthPercent: 1, counter: 1 });
    await at(199);
    expect(bar.state.widthPercent).toBe(1);
    await at(1);
    expect(bar.state.widthPercent).toBeCloseTo(89.97);

    await at(300);
    // At t = 500 this only schedules the stop for t = 1500, so counter and width are unchanged at
    // t = 1499.
    bar.requestEnded(false);
    await at(999);
    expect(snapshot(bar)).toMatchObject({ opacity: 1, widthPercent: 89.97, counter: 1 });
    await at(1);
    expect(snapshot(bar)).toMatchObject({ visible: true, opacity: 0, fadeMs: 1000, widthPercent: 101, widthMs: 0, counter: 0 });
    await at(999);
    expect(bar.state.visible).toBe(true);
    await at(1);
    // The fade-out ran from t = 1500 to t = 2500; only its end hides the bar and resets the width.
    expect(snapshot(bar)).toMatchObject({ visible: false, opacity: 0, widthPercent: 1, counter: 0 });
  });

  it.each([0, 0.5])('widens to 60 %% + 30 %% x r (r = %s)', async (r) => {
    random.mockReturnValue(r);
    const bar = createActivityBar(queue, random);
    bar.requestStarted();
    await at(200);
    expect(bar.state.widthPercent).toBe(60 + 30 * r);
  });

  it('two overlapping requests make one burst: one width, one fade-out after the last ends', async () => {
    const bar = createActivityBar(queue, random);
    bar.requestStarted();
    await at(100);
    // Raises the running count to 2 without a start, so the counter stays at 1 and no second width
    // is drawn.
    bar.requestStarted();
    await at(400);
    // One request is still running, so no stop is scheduled, however long the wait that follows.
    bar.requestEnded(false);
    await at(2000);
    expect(snapshot(bar)).toMatchObject({ visible: true, opacity: 1, widthPercent: 75, counter: 1 });
    bar.requestEnded(false);
    await at(1000);
    expect(snapshot(bar)).toMatchObject({ opacity: 0, widthPercent: 101, counter: 0 });
    await at(1000);
    expect(snapshot(bar)).toMatchObject({ visible: false, widthPercent: 1 });
    expect(random).toHaveBeenCalledTimes(1);
  });

  it('a burst within the second after the last keeps the bar, without a new width, until one second after it ends', async () => {
    const bar = createActivityBar(queue, random);
    bar.requestStarted();
    await at(500);
    bar.requestEnded(false); // t = 500: the first burst ends
    await at(500);
    // The count of running requests is back at 0, so this is a real start: it takes the counter
    // from 1 to 2, and having found 1 it draws no new width.
    bar.requestStarted(); // t = 1000: within the second
    await at(500); // t = 1500: the first stop finds a count of 2
    expect(snapshot(bar)).toMatchObject({ visible: true, opacity: 1, widthPercent: 75, counter: 1 });
    await at(1500);
    bar.requestEnded(false); // t = 3000
    await at(999);
    expect(bar.state.opacity).toBe(1);
    await at(1);
    expect(snapshot(bar)).toMatchObject({ opacity: 0, widthPercent: 101, counter: 0 });
    await at(1000);
    expect(snapshot(bar)).toMatchObject({ visible: false, widthPercent: 1 });
    expect(random).toHaveBeenCalledTimes(1);
  });

  // Both stops fall due at t = 1300. The first takes the counter from 1 to 0 and begins the
  // fade-out; the second finds 0, stays there and replaces the pending end of the fade-out with
  // its own, due at t = 2300. At -1 the next start would not find 0 and would never widen the bar.
  it('a failed request gives two stops, the counter stays at 0, and the next burst widens again', async () => {
    const bar = createActivityBar(queue, random);
    bar.requestStarted();
    await at(300);
    bar.requestEnded(true);
    await at(2000);
    expect(snapshot(bar)).toMatchObject({ visible: false, widthPercent: 1, counter: 0 });

    random.mockReturnValue(0);
    bar.requestStarted();
    await at(200);
    expect(snapshot(bar)).toMatchObject({ visible: true, widthPercent: 60, counter: 1 });
  });

  it('a burst that begins during the fade-out interrupts it and is not shrunk to 1 % later', async () => {
    const bar = createActivityBar(queue, random);
    bar.requestStarted();
    await at(200);
    bar.requestEnded(false);
    await at(1500); // half-way through the fade-out
    random.mockReturnValue(0.2);
    // At t = 1700 the fade-out begun at t = 1200 is still under way. This start cancels its end,
    // due at t = 2200, which would otherwise hide the bar and reset its width during the new
    // burst.
    bar.requestStarted();
    await at(200);
    // The counter had already fallen to 0, so the new burst draws its own width: 60 + 30 x 0.2 =
    // 66 %.
    expect(snapshot(bar)).toMatchObject({ visible: true, opacity: 1, widthPercent: 66 });
    await at(2000);
    expect(snapshot(bar)).toMatchObject({ visible: true, opacity: 1, widthPercent: 66, counter: 1 });
  });
});

describe('activity bar driven by the request client', () => {
  // Builds a new Response for each call, since a response body can be read only once.
  const answering = (text: string, status = 200) =>
    vi.fn<typeof fetch>(async () => new Response(text, { status, headers: { 'Content-Type': 'application/json' } }));

  it.each([
    ['sendRequest', false],
    ['sendRequestAsync', true],
  ])('%s shows the bar and fades it out one second after the answer', async (_name, blocking) => {
    const bar = createActivityBar(queue, random);
    const baas = new Baas({ queue, baseUrl: 'http://127.0.0.1:9', fetch: answering('{"a":1}'), observer: bar });
    const done = vi.fn();
    const send = { url: '/fieldsvc', action: 'queryFood', params: {}, success: done };
    // The posted variant is not awaited here, so the zero advance and the wait for an idle queue
    // below let its answer arrive.
    if (blocking) await queue.run(() => baas.sendRequestAsync(send));
    else queue.post(() => baas.sendRequest(send));
    await at(0);
    await queue.idle();
    expect(done).toHaveBeenCalledTimes(1);
    expect(snapshot(bar)).toMatchObject({ visible: true, opacity: 1, counter: 1 });
    // No request runs any more, yet the counter is still 1: it falls only when the delayed stop
    // fires.
    expect(bar.running).toBe(0);
    await at(1000);
    expect(snapshot(bar)).toMatchObject({ opacity: 0, widthPercent: 101, counter: 0 });
    await at(1000);
    expect(bar.state.visible).toBe(false);
  });

  it('a failing request leaves the counter at 0', async () => {
    const bar = createActivityBar(queue, random);
    const baas = new Baas({ queue, baseUrl: 'http://127.0.0.1:9', fetch: answering('{}', 500), observer: bar });
    const failed = vi.fn();
    await queue.run(() => baas.sendRequestAsync({ url: '/fieldsvc', action: 'x', params: {}, error: failed }));
    // Covers the one second before the stops and the 1000 ms fade-out after them.
    await at(2000);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(snapshot(bar)).toMatchObject({ visible: false, counter: 0 });
  });
});

describe('ActivityBar.vue', () => {
  it('renders the state by transform and opacity only (no layout per frame), hidden from screen readers', async () => {
    const bar = createActivityBar(queue, random);
    const wrapper = mount(ActivityBarView, { props: { bar } });
    const el = wrapper.get('[data-testid="activity-bar"]');
    expect(el.attributes('aria-hidden')).toBe('true');
    expect(el.attributes('style')).toContain('visibility: hidden');
    bar.requestStarted();
    await at(200);
    const style = el.attributes('style') ?? '';
    // The drawn width of 75 % appears as a shift of 75 - 100 = -25 %.
    expect(style).toContain('transform: translateX(-25%)');
    // The leading group matches a property named exactly "width", not one that merely ends in it,
    // such as "max-width".
    expect(style).not.toMatch(/(^|[\s;])width:/);
    expect(style).toContain('opacity: 1');
    expect(style).toContain('opacity 200ms');
    expect(style).not.toMatch(/transition:[^;]*\bwidth\b/);
    expect(style).toContain('visibility: visible');
    wrapper.unmount();
  });
});
