// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { KeyboardWatch } from './onScreenKeyboard';

/** A 320 x 568 phone: its viewport can shrink (the keyboard), turn, and zoom. */
function phone() {
  const viewport = Object.assign(new EventTarget(), { height: 568, scale: 1 });
  const win = Object.assign(new EventTarget(), { document, innerWidth: 320, innerHeight: 568, visualViewport: viewport });
  const changed: HTMLElement[] = [];
  // With no `seen` option the watch takes its full height from its own first measurement, 568 at
  // width 320.
  const watch = new KeyboardWatch(win as unknown as Window, { onChange: (field) => changed.push(field) });
  // Sets all the sizes before the event, because the watch reads them synchronously while handling
  // it.
  const resize = (width: number, height: number, scale = 1): void => {
    win.innerWidth = width;
    viewport.height = height;
    viewport.scale = scale;
    viewport.dispatchEvent(new Event('resize'));
  };
  return { watch, resize, changed };
}

function control(html: string): HTMLElement {
  document.body.insertAdjacentHTML('beforeend', html);
  return document.body.lastElementChild as HTMLElement;
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the on-screen keyboard', () => {
  // The limit is 568 * 0.8 = 454.4, so 440 counts as up and 520 does not. Turned sideways, the
  // width changes from 320 to 568, so the full height starts afresh at 300 and the limit becomes
  // 240. Zoomed in twice, 284 * 2 gives the full 568 again.
  it.each([
    ['a text field, the viewport shrunk to 300 px', '<input type="text">', [320, 300, 1], true],
    ['a password field, the viewport shrunk to 440 px', '<input type="password">', [320, 440, 1], true],
    ['a text area, the viewport shrunk', '<textarea></textarea>', [320, 300, 1], true],
    ['a text field on a desktop browser: nothing shrinks', '<input type="text">', null, false],
    ['a text field, the viewport a little shorter (a toolbar)', '<input type="text">', [320, 520, 1], false],
    ['a button, the viewport shrunk', '<button type="button">x</button>', [320, 300, 1], false],
    ['a check box, the viewport shrunk', '<input type="checkbox">', [320, 300, 1], false],
    ['a read-only field, the viewport shrunk', '<input type="text" readonly>', [320, 300, 1], false],
    ['a text field, the phone turned sideways', '<input type="text">', [568, 300, 1], false],
    ['a text field, zoomed in twice', '<input type="text">', [320, 284, 2], false],
  ] as Array<[string, string, [number, number, number] | null, boolean]>)('with %s: up is %s', (_, html, size, up) => {
    const { watch, resize, changed } = phone();
    const el = control(html);
    el.focus();
    if (size) resize(...size);
    expect(watch.open.value).toBe(up);
    // `onChange` is called only while the keyboard is up, so a row that expects false must leave
    // the list empty.
    expect(changed.length > 0).toBe(up);
    if (up) expect(changed.at(-1)).toBe(el);
    watch.dispose();
  });

  it('goes down when the field loses the focus or the keyboard closes, and comes up again with the next field', () => {
    const { watch, resize, changed } = phone();
    const name = control('<input type="text">');
    const password = control('<input type="password">');
    name.focus();
    resize(320, 300);
    expect(watch.open.value).toBe(true);
    // The viewport stays at 300 here: the focus events alone make the watch look again and report
    // the new field.
    password.focus();
    expect([watch.open.value, changed.at(-1)]).toEqual([true, password]);
    password.blur();
    expect(watch.open.value).toBe(false);
    // The full height of 568 is still remembered from before the shrinking, so a focus without a
    // new resize is enough.
    password.focus();
    expect(watch.open.value).toBe(true);
    // The field keeps its focus; the height alone, back above 454.4, brings the state down.
    resize(320, 568);
    expect(watch.open.value).toBe(false);
    watch.dispose();
  });

  it('follows nothing after it is disposed', () => {
    const { watch, resize } = phone();
    // `dispose` removes the listeners and leaves `open` at its last value, here false. With the
    // listeners still in place, the focus and the resize below would turn it true.
    watch.dispose();
    control('<input type="text">').focus();
    resize(320, 300);
    expect(watch.open.value).toBe(false);
  });
});
