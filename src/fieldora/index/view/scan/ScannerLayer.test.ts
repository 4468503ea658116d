// @vitest-environment happy-dom
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { chunk } from '../../../../platform/chunk';
import { BrowserScanner } from '../../../../platform/scanner';
import type { CameraEvents } from '../../../../platform/scanner/camera';
import { RecordingUi } from '../../../../platform/testing';
import type { ScanPurpose } from '../../../../platform';
import { TaskQueue } from '../../../../thread/taskQueue';
import type { IndexModel } from '../../model/IndexModel';
import { providePage } from '../context';
import type { ComponentModule } from '../chunks/lazyComponent';
import ScannerLayer from './ScannerLayer.vue';

/** The camera, faked: each start is recorded with its events, the number of stops and the torch switches. */
const cameras = vi.hoisted(() => [] as Array<{ events: CameraEvents; stops: number; torch: boolean[] }>);
// Vitest lifts this call above the imports, so the factory can't rely on an ordinary constant of
// the module; that is why `cameras` is made with `vi.hoisted`.
vi.mock('../../../../platform/scanner/camera', () => ({
  startCamera: (_video: HTMLVideoElement, events: CameraEvents) => {
    const camera = { events, stops: 0, torch: [] as boolean[] };
    cameras.push(camera);
    return {
      stop: () => (camera.stops += 1),
      setTorch: async (on: boolean) => {
        camera.torch.push(on);
        return true;
      },
    };
  },
}));

/**
 * The layer on a page whose scanner is the browser scanner; the view's chunk
 * fails its first `failures` loads, as a request aborted on a weak network.
 */
function mountLayer(failures = 0) {
  // Scanner, UI and model share one queue, so waiting for it to be idle covers the tasks of all
  // three.
  const queue = new TaskQueue();
  const scanner = new BrowserScanner(queue);
  const ui = new RecordingUi(queue);
  let loads = 0;
  // With `failures` at 1, load 1 is rejected (1 <= 1) and load 2 imports the real view (2 > 1).
  const code = chunk<ComponentModule>(() => {
    loads += 1;
    return loads <= failures ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : import('./ScannerView.vue');
  });
  // The model holds just these three members, and the cast hides that from the type checker: a
  // layer that starts reading another one gets undefined here.
  const model = { scanner, ui, queue } as unknown as IndexModel;
  const Host = defineComponent({
    setup() {
      providePage(model, ui as never);
      return () => h(ScannerLayer, { code });
    },
  });
  const wrapper = mount(Host, { attachTo: document.body });
  const calls: string[] = [];
  const scan = async (purpose?: ScanPurpose) => {
    // Outcomes pile up over a test's scans, so the wait compares with the count at this scan's
    // start. After one failed scan `before` is 1, and the old error can't pass for the new scan's
    // end.
    const before = calls.length;
    scanner.scan((r) => calls.push(`result ${r.text}`), (m) => calls.push(`error ${m}`), purpose);
    // The view's code arrives through a dynamic import: wait until it shows, or the scan has ended.
    await vi.waitFor(async () => {
      // Promises go first, since their callbacks may post tasks to the queue that is then waited
      // for.
      await flushPromises();
      await queue.idle();
      // Throwing makes `vi.waitFor` try again; it stops once the view is in the document or this
      // scan has reported a result or an error.
      if (!document.querySelector('.scanner-view') && calls.length === before) throw new Error('the scanning view has not shown yet');
    });
  };
  const settle = async () => {
    await flushPromises();
    await queue.idle();
  };
  // `loads` is handed out as a function because the plain number would be copied once and stay at
  // 0.
  return { wrapper, scanner, ui, calls, scan, settle, loads: () => loads };
}

const layer = () => document.querySelector<HTMLElement>('.scanner-layer');
const field = () => document.querySelector<HTMLInputElement>('#scannerCode');
/**
 * Matches the whole trimmed label and answers undefined when no button has it, which the torch
 * test uses to show that the button is absent.
 */
const button = (name: string) => [...document.querySelectorAll<HTMLButtonElement>('.scanner-layer button')].find((b) => b.textContent?.trim() === name);

afterEach(() => {
  // Emptied in place, because the mocked `startCamera` keeps pushing to this same array. Each test
  // can then count its cameras from index 0.
  cameras.length = 0;
  document.body.innerHTML = '';
});

describe('the scanning layer', () => {
  it('a failed load of the view ends the scan with its error and a danger hint; the next scan loads it again', async () => {
    const t = mountLayer(1);
    await t.scan();
    await t.settle();
    expect(t.calls).toEqual(['error the scanning view could not be loaded']);
    expect(t.ui.hints).toEqual([{ text: '加载失败，请检查网络后重试', kind: 'danger' }]);
    expect(layer()).toBeNull();

    await t.scan();
    expect(t.loads()).toBe(2);
    expect(layer()?.getAttribute('role')).toBe('dialog');
    expect(field()?.getAttribute('inputmode')).toBe('numeric');
    expect(document.querySelector('label[for="scannerCode"]')?.textContent).toBe('输入条码');
    // One camera after two scans: the scan whose view failed to load never started one.
    expect(cameras).toHaveLength(1);
    t.wrapper.unmount();
  });

  it('a typed code ends the scan where there is no camera; the confirm waits for a code', async () => {
    const t = mountLayer();
    await t.scan();
    cameras[0].events.onProblem('missing');
    await t.settle();
    expect(document.querySelector('.scanner-view__video')).toBeNull();
    expect(layer()?.textContent).toContain('未找到可用的摄像头，请在下方输入条码');
    expect(document.activeElement).toBe(field());
    expect(button('确定')?.disabled).toBe(true);

    // Setting `value` from script fires no event, so the input event is sent by hand. The blanks
    // around the code must be gone from the result.
    field()!.value = ' 3123456789 ';
    field()!.dispatchEvent(new Event('input'));
    await t.settle();
    expect(button('确定')?.disabled).toBe(false);
    button('确定')!.click();
    await t.settle();
    expect(t.calls).toEqual(['result 3123456789']);
    expect(layer()).toBeNull();
    t.wrapper.unmount();
  });

  it('a code typed while the camera runs ends the scan and stops the camera', async () => {
    const t = mountLayer();
    await t.scan();
    field()!.value = '2123456789';
    field()!.dispatchEvent(new Event('input'));
    // Submits the form itself rather than clicking the confirm button, so this way of ending the
    // scan is covered too.
    field()!.form!.dispatchEvent(new Event('submit'));
    await t.settle();
    expect(t.calls).toEqual(['result 2123456789']);
    // Stopping more than once is allowed; what counts is that the camera was stopped at all.
    expect(cameras[0].stops).toBeGreaterThan(0);
    t.wrapper.unmount();
  });

  // The actions are functions because the table is built before any test runs, when there is no
  // camera or button yet.
  it.each([
    ['a code the camera reads', () => cameras[0].events.onText('6900000312345'), 'result 6900000312345'],
    ['"取消"', () => button('取消')!.click(), 'error cancelled'],
    ['Escape', () => layer()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), 'error cancelled'],
    ['the back key', () => window.dispatchEvent(new PopStateEvent('popstate', { state: null })), 'error cancelled'],
    [
      'the page hidden',
      () => {
        // An own property on `document` shadows the environment's getter; `configurable` lets it
        // be defined a second time.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        // Set back at once, or the tests after this one would run on a page that counts as hidden.
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      },
      'error cancelled',
    ],
  ] as const)('%s ends the scan once, and the camera is stopped', async (_way, act, outcome) => {
    const t = mountLayer();
    await t.scan();
    cameras[0].events.onStarted?.({ torch: false });
    await t.settle();
    expect(layer()?.textContent).toContain('请将条码放入框内');
    act();
    // A read that arrives after the scan has ended must add nothing: the list below has to hold
    // exactly one outcome.
    cameras[0].events.onText('read again before the view is gone');
    await t.settle();
    expect(t.calls).toEqual([outcome]);
    expect(layer()).toBeNull();
    expect(cameras[0].stops).toBeGreaterThan(0);
    t.wrapper.unmount();
  });

  it('a camera refused by the user leaves the typed field; each scan asks for the camera anew', async () => {
    const t = mountLayer();
    await t.scan();
    cameras[0].events.onProblem('refused');
    await t.settle();
    expect(layer()?.textContent).toContain('未获得摄像头权限，请在下方输入条码');
    button('取消')!.click();
    await t.settle();
    await t.scan();
    // The refusal is not remembered: the second scan starts a camera of its own and shows the
    // video again.
    expect(cameras).toHaveLength(2);
    expect(document.querySelector('.scanner-view__video')).not.toBeNull();
    // The one entry comes from the first scan; the second is still open and has reported nothing.
    expect(t.calls).toEqual(['error cancelled']);
    t.wrapper.unmount();
  });

  it.each([
    ['a scan for goods', 'goods', '请输入商品条码'],
    ['a scan for a receipt', 'charge', '请输入支付流水号'],
    ['a scan that names no purpose', undefined, '请输入商品条码'],
  ] as const)('the typed field says what %s expects', async (_name, purpose, placeholder) => {
    const t = mountLayer();
    await t.scan(purpose);
    expect(field()?.placeholder).toBe(placeholder);
    t.wrapper.unmount();
  });

  it('a camera with a light gets a torch button that switches it; a camera without one gets none', async () => {
    const t = mountLayer();
    await t.scan();
    cameras[0].events.onStarted?.({ torch: true });
    await t.settle();
    // Looked up anew at each use, since the button comes and goes with what the camera reports.
    const torch = () => button('手电筒');
    expect(torch()?.getAttribute('aria-pressed')).toBe('false');
    torch()!.click();
    await t.settle();
    expect(torch()?.getAttribute('aria-pressed')).toBe('true');
    torch()!.click();
    await t.settle();
    // The camera was told on, then off, once for each click.
    expect(cameras[0].torch).toEqual([true, false]);
    expect(torch()?.getAttribute('aria-pressed')).toBe('false');
    button('取消')!.click();
    await t.settle();

    await t.scan();
    // The second scan has its own camera, and its report decides: the light of the first must not
    // leave a button behind.
    cameras[1].events.onStarted?.({ torch: false });
    await t.settle();
    expect(torch()).toBeUndefined();
    t.wrapper.unmount();
  });

  it('a barcode reader that could not be loaded leaves the typed field, and says so', async () => {
    const t = mountLayer();
    await t.scan();
    // Ends in the same state as a missing camera, with the focus in the field, but under a message
    // of its own.
    cameras[0].events.onProblem('unloaded');
    await t.settle();
    expect(layer()?.textContent).toContain('扫码功能加载失败，请在下方输入条码');
    expect(document.activeElement).toBe(field());
    t.wrapper.unmount();
  });
});
