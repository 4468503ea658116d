/*
 * Drives `watchCaller` with a plain event emitter in place of a socket, as the watch reads only
 * its `destroyed` flag and its 'close' event. The cases cover the two ways a caller goes, a closed
 * connection and a passed deadline, and that no listener stays behind after `done()`.
 */
import { EventEmitter } from 'node:events';
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { CallerGone, watchCaller } from './caller.js';

/** A request over a socket that the test closes. */
function requestOver(): { request: IncomingMessage; close: () => void } {
  const socket = Object.assign(new EventEmitter(), { destroyed: false });
  const close = (): void => {
    // Set before the event, since `check` and the signal's getter read the flag and not the event.
    socket.destroyed = true;
    socket.emit('close');
  };
  return { request: { socket } as unknown as IncomingMessage, close };
}

describe("a request's caller", () => {
  it('is there while its connection is open and its time not up', () => {
    const { request } = requestOver();
    const caller = watchCaller(request, 60_000);
    expect(() => caller.check()).not.toThrow();
    expect(caller.signal.aborted).toBe(false);
    caller.done();
  });

  it('is gone once its connection closed', () => {
    const { request, close } = requestOver();
    const caller = watchCaller(request, 60_000);
    close();
    // The signal is first asked for here, after the close: no listener heard the event, so the
    // getter aborts at once on `destroyed`.
    expect(caller.signal.aborted).toBe(true);
    expect(() => caller.check()).toThrow(CallerGone);
    caller.done();
  });

  it('is gone once its time is up, also when the process was too busy to run the timer', () => {
    const { request } = requestOver();
    const caller = watchCaller(request, 5);
    const until = performance.now() + 10;
    while (performance.now() < until) {
      // busy, as a statement that blocks the process
    }
    // The timer is only made by this read and cannot fire before the test function returns;
    // `check` compares the clock (10 ms gone of 5) and throws all the same.
    expect(caller.signal.aborted).toBe(false);
    expect(() => caller.check()).toThrow(expect.objectContaining({ status: 408 }));
    caller.done();
  });

  it('stops listening to the connection when done, as a kept-alive connection carries further requests', () => {
    const { request } = requestOver();
    const caller = watchCaller(request, 60_000);
    caller.done();
    expect((request.socket as unknown as EventEmitter).listenerCount('close')).toBe(0);
  });
});
