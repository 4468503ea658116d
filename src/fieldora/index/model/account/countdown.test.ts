import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestPage } from '../testing/page';
import { tableOf } from '../testing/peer';
import { isEnabled } from '../viewState';
import { accountPage, KNOWN_NUMBER, NEW_NUMBER, type RefusingPeer } from '../testing/accountPage';

/*
 * The countdown under fake timers and a fake clock: a second of the test is a
 * second of the page, and a paused page is a clock that moves while no timer fires.
 */
type Page = TestPage & { peer: RefusingPeer };

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: new Date(2026, 11, 1, 9, 0, 0) });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Lets every answer and queued task through, moving no time. */
async function flush(page: Page): Promise<void> {
  for (let round = 0; round < 30; round += 1) {
    await vi.advanceTimersByTimeAsync(0);
    await page.queue.idle();
  }
}

/** Lets `ms` of page time pass, timers firing as they fall due. */
async function pass(page: Page, ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await flush(page);
}

/**
 * The phone paused the page for `ms`: the clock moved on while no timer fired.
 * Then the page runs again and its overdue timer fires, late.
 */
async function pausedFor(page: Page, ms: number): Promise<void> {
  vi.setSystemTime(Date.now() + ms);
  await vi.advanceTimersToNextTimerAsync();
  await flush(page);
}

/** The state of both code buttons: [registration, reset]. */
function buttons(page: Page) {
  const { view } = page.model;
  return {
    labels: [view.labels.button17 ?? '免费获取验证码', view.labels.button25 ?? '免费获取验证码'],
    enabled: [isEnabled(view, 'button17'), isEnabled(view, 'button25')],
  };
}

const counting = (seconds: number) => ({ labels: [`重新发送(${seconds})`, `重新发送(${seconds})`], enabled: [false, false] });
const over = { labels: ['重新发送(0)', '重新发送(0)'], enabled: [true, true] };

const starts = {
  /** A registration code request. */
  registration: (page: Page) => {
    Object.assign(page.model.account, { input1: NEW_NUMBER, password2: 'secret99' });
    page.post(() => page.model.button17Click());
  },
  /** A reset code request. */
  reset: (page: Page) => {
    page.model.account.saveinput = KNOWN_NUMBER;
    page.post(() => page.model.button25Click());
  },
};

async function started(start: (page: Page) => void, script: (peer: RefusingPeer) => void = () => undefined): Promise<Page> {
  const page = accountPage((peer) => {
    script(peer);
    peer
      .on('regUser', (params) => tableOf(params.username === KNOWN_NUMBER ? [{ username: KNOWN_NUMBER }] : []))
      .on('checkCode', { result: 'sent' })
      .on('resetCode', { result: 'sent' });
  });
  start(page);
  await flush(page);
  return page;
}

describe('the code countdown', () => {
  it.each(Object.entries(starts))('counts down on both code buttons after a %s code request, one step a second', async (_name, start) => {
    const page = await started(start);
    expect(buttons(page)).toEqual(counting(59));
    expect(page.model.wait).toBe(59);
    for (let seconds = 58; seconds >= 0; seconds -= 1) {
      await pass(page, 1000);
      expect([seconds, buttons(page)]).toEqual([seconds, counting(seconds)]);
    }
    // 60 seconds after the request both buttons take taps again and keep their last label.
    await pass(page, 1000);
    expect(buttons(page)).toEqual(over);
    expect(page.model.wait).toBe(60);
    // And a new request starts a new countdown.
    start(page);
    await flush(page);
    expect(buttons(page)).toEqual(counting(59));
  });

  it.each(Object.entries(starts))('does not start when a %s code request fails: the buttons take taps at once', async (_name, start) => {
    const page = await started(start, (peer) => peer.fail('checkCode', 'network').fail('resetCode', 'network'));
    expect(buttons(page)).toEqual({ labels: ['免费获取验证码', '免费获取验证码'], enabled: [true, true] });
    await pass(page, 10_000);
    expect(buttons(page)).toEqual({ labels: ['免费获取验证码', '免费获取验证码'], enabled: [true, true] });
    // Asked again, and sent: now it counts.
    start(page);
    await flush(page);
    expect(buttons(page)).toEqual(counting(59));
  });

  it('shows the seconds left by the request time after the page was paused, and ends on time', async () => {
    const page = await started(starts.reset);
    await pass(page, 5_000);
    expect(buttons(page)).toEqual(counting(54));
    // Paused for 30.5 s; the step due a second later fires 36.5 s after the request.
    await pausedFor(page, 30_500);
    expect(buttons(page)).toEqual(counting(23));
    await pass(page, 500);
    expect(buttons(page)).toEqual(counting(22));
    await pass(page, 22_000);
    expect(buttons(page)).toEqual(counting(0));
    await pass(page, 1_000);
    expect(buttons(page)).toEqual(over);
  });

  it('ends at once when the page was paused beyond the deadline', async () => {
    const page = await started(starts.registration);
    await pausedFor(page, 120_000);
    expect(buttons(page)).toEqual(over);
    expect(page.model.wait).toBe(60);
  });

  it('survives closing and reopening the screens, and no tap starts a second countdown', async () => {
    const page = await started(starts.registration);
    await pass(page, 3_000);
    page.post(() => page.model.button15Click());
    page.post(() => page.model.button19Click());
    await pass(page, 2_000);
    expect(buttons(page)).toEqual(counting(54));
    // Taps that reach the handlers while the buttons are disabled ask for nothing.
    page.peer.requests.length = 0;
    starts.reset(page);
    page.post(() => page.model.button21Click());
    page.post(() => page.model.button18Click());
    starts.registration(page);
    await flush(page);
    expect(page.peer.requests).toEqual([]);
    expect(buttons(page)).toEqual(counting(54));
    // One step a second, still: a second countdown would step twice as often.
    await pass(page, 1_000);
    expect(buttons(page)).toEqual(counting(53));
    await pass(page, 53_000);
    expect(buttons(page)).toEqual(counting(0));
    await pass(page, 1_000);
    expect(buttons(page)).toEqual(over);
  });
});
