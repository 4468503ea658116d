/**
 * Compile-time checks of the control list. `npm run typecheck` checks this file (tsconfig.tests.json)
 * and nothing runs it: a line marked `@ts-expect-error` that compiles fails the type-check.
 */
import { expectTypeOf } from 'vitest';
import { isControlId, type ControlId } from './controls';

declare function setVisible(id: ControlId): void;

setVisible('button24');
// @ts-expect-error a misspelled id is not a control of the main page
setVisible('buton24');
// @ts-expect-error the goods page's container is not a control of the main page
setVisible('contents1');
expectTypeOf<string>().not.toExtend<ControlId>();

// A text that passed the check is a control id.
declare const checked: string;
if (isControlId(checked)) expectTypeOf(checked).toEqualTypeOf<ControlId>();
