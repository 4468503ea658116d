/*
 * Runs the registration against a hand-made window whose callbacks queue up instead of firing, so
 * a test decides when load, paint and idle happen. The scheduled path goes through `registerShell`
 * and then `settle()`; the failure cases call `registerShellNow` directly and skip the wait. In
 * both, the `register` spy shows whether the worker was asked for.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerShell, registerShellNow, type ShellHost } from './registerShell';

type Register = (url: string, options: RegistrationOptions) => Promise<unknown>;

/** A page's window as far as the registration reads it, with its load, frame and idle callbacks held back until `settle()`. */
function host(overrides: { protocol?: string; bridge?: unknown; register?: Register | null; loaded?: boolean } = {}) {
  // A `register` of null gets the default spy here too, but `navigator` then has no
  // `serviceWorker`, so the spy stays uncalled.
  const register = vi.fn<Register>(overrides.register ?? (() => Promise.resolve({})));
  const waiting: Array<() => void> = [];
  const win = {
    location: { protocol: overrides.protocol ?? 'https:' },
    navigator: overrides.register === null ? {} : { serviceWorker: { register } },
    fieldoraPlugins: overrides.bridge,
    document: { readyState: overrides.loaded === false ? 'loading' : 'complete' },
    // The event type is dropped, as the delays are below: all callbacks share one queue and run in
    // the order they were asked for.
    addEventListener: (_type: string, listener: () => void) => waiting.push(listener),
    requestAnimationFrame: (callback: () => void) => waiting.push(callback),
    setTimeout: (callback: () => void) => waiting.push(callback),
    requestIdleCallback: (callback: () => void) => waiting.push(callback),
  };
  const settle = (): void => {
    // The length is read again on every round, so a callback that queues the next step (load, then
    // frame, then idle) has that step run in the same call.
    while (waiting.length > 0) waiting.shift()?.();
  };
  return { win, register, settle };
}

describe('registering the shell worker', () => {
  it.each([
    ['a page over https', {}, true],
    ['a page over http', { protocol: 'http:' }, true],
    ['a local file (the native shell)', { protocol: 'file:' }, false],
    ['the native shell on any address', { bridge: { push: { init: () => undefined } } }, false],
    ['the native shell with an empty bridge', { bridge: {} }, false],
    ['a browser without service workers', { register: null }, false],
  ])('%s', (_name, overrides, registers) => {
    const { win, register, settle } = host(overrides);
    registerShell(win as unknown as Window, '/fieldora/');
    settle();
    expect(register.mock.calls).toEqual(registers ? [['/fieldora/sw.js', { scope: '/fieldora/', updateViaCache: 'none' }]] : []);
  });

  it('waits until the page has loaded, painted and is idle', () => {
    const { win, register, settle } = host({ loaded: false });
    registerShell(win as unknown as Window, '/fieldora/');
    expect(register).not.toHaveBeenCalled();
    settle();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['refused', () => Promise.reject(new DOMException('refused', 'SecurityError'))],
    ['thrown at once', () => { throw new DOMException('no workers here', 'SecurityError'); }],
  ])('is silent when the registration is %s', async (_name, refuse: Register) => {
    const unhandled = vi.fn();
    // A rejected promise that nobody handles does not throw at the call; it surfaces only as this
    // process event.
    process.on('unhandledRejection', unhandled);
    try {
      const { win, register } = host({ register: refuse });
      expect(() => registerShellNow(win as ShellHost, '/fieldora/')).not.toThrow();
      expect(register).toHaveBeenCalledTimes(1);
      // Node reports unhandled rejections after the microtasks have run, so one timer task has to
      // pass before the spy can be judged.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
