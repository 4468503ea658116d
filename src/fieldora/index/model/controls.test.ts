/*
 * Checks the control table from two sides: what the compiler accepts as a `ControlId`, and what
 * `isControlId` accepts at run time. The last case ties the table to the id lists that other
 * modules export.
 */
import { describe, expect, expectTypeOf, it } from 'vitest';
import { LOGIN_BUTTON, loginFormControls, USER_PANEL } from './account/login';
import { isControlId, type ControlId } from './controls';
import { tabBarButtons } from './navigation';
import { startVisibility } from './startup';
import { contentsPages, popovers } from './viewState';

describe('control ids', () => {
  it('refuses an unknown id at compile time', () => {
    const setVisible = (_id: ControlId): void => undefined;
    setVisible('button24');
    // @ts-expect-error a misspelled id is not a control of the main page
    setVisible('buton24');
    // @ts-expect-error the goods page's container is not a control of the main page
    setVisible('contents1');
    // A table typed with plain string keys would widen `ControlId` to `string` and let every
    // misspelling through.
    expectTypeOf<string>().not.toExtend<ControlId>();
  });

  it('narrows a checked text to a control id', () => {
    // The `string` annotation keeps the type wide, so the guard has something to narrow.
    const id: string = 'div6';
    if (isControlId(id)) expectTypeOf(id).toEqualTypeOf<ControlId>();
    expect(isControlId(id)).toBe(true);
  });

  it('knows no inherited names and no near misses', () => {
    // The first four are names a plain object inherits or answers to, which an `in` test would
    // accept.
    for (const id of ['toString', 'constructor', '__proto__', 'hasOwnProperty', 'Div6', 'div6 ', '']) {
      expect(isControlId(id), id).toBe(false);
    }
  });

  it('holds every id that the start state and the login name', () => {
    const named = [
      ...startVisibility.map(([id]) => id),
      ...loginFormControls,
      USER_PANEL,
      LOGIN_BUTTON,
      'output7',
      'loginlable',
      ...contentsPages,
      ...popovers,
      ...tabBarButtons,
    ];
    // Comparing the filtered list with an empty one makes a failure print the unknown ids.
    expect(named.filter((id) => !isControlId(id))).toEqual([]);
  });
});
