/*
 * Checks the run-time guard `isControlId` and that ids used by the start state, login, navigation
 * and view state all exist in the control list.
 */
import { describe, expect, it } from 'vitest';
import { LOGIN_BUTTON, loginFormControls, USER_PANEL } from './account/login';
import { isControlId } from './controls';
import { tabBarButtons } from './navigation';
import { startVisibility } from './startup';
import { contentsPages, popovers } from './viewState';

// What the compiler refuses (an unknown id, a goods page control) is checked in controls.test-d.ts.
describe('control ids', () => {
  it('knows a control of the main page', () => {
    expect(isControlId('div6')).toBe(true);
  });

  it('knows no inherited names and no near misses', () => {
    // The first four names are inherited from `Object.prototype`, so a check with `in` would
    // accept them. The others show that case and spaces count.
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
    // Comparing the filtered list with [] makes a failure print the unknown ids.
    expect(named.filter((id) => !isControlId(id))).toEqual([]);
  });
});
