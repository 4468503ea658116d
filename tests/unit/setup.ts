/**
 * Set-up of every unit, model and server test file.
 *
 * `vi.waitFor` gives up after one second by default. The tests that wait for
 * a feature's code to arrive (a lazy chunk, imported for the first time and
 * transformed on demand by the test runner) or for a mounted component wait
 * on work whose time depends on how busy the machine is, not on the code
 * under test; a failure after one second on a loaded machine says nothing of
 * the app. Waits keep their own time-out where they give one.
 */
import { vi } from 'vitest';

const WAIT_MS = 5000;
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_MS, ...options })) as typeof vi.waitFor;
