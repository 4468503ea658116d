/**
 * The account tab's own page state: the texts of the login form, of the
 * registration screen and of the password reset screen, as typed, and when
 * the SMS code countdown ends.
 */
import { markRaw, reactive } from 'vue';
import type { TimerHandle } from '../../../../thread/taskQueue';

export interface AccountState {
  /** The user name input `input2`, as typed. */
  input2: string;
  /** The password input `password1`, as typed. */
  password1: string;

  /** Registration: the mobile number `input1`. */
  input1: string;
  /** Registration: the password `password2`. */
  password2: string;
  /** Registration: the repeated password `password3`. */
  password3: string;
  /** Registration: the SMS code `input3`. */
  input3: string;

  /** Reset: the registered mobile number `saveinput`. */
  saveinput: string;
  /** Reset: the new password `password4`. */
  password4: string;
  /** Reset: the repeated new password `password5`. */
  password5: string;
  /** Reset: the SMS code `input5`. */
  input5: string;

  /**
   * When the running code countdown ends (milliseconds of the epoch), or null
   * while none runs. Both code buttons follow it; the seconds shown are worked
   * out from it, never counted, so a late timer shows the right seconds.
   */
  codeDeadline: number | null;
  /** The armed step of the countdown (one at most); shows nothing, so it is kept out of reactivity. */
  codeTimer: { handle: TimerHandle | null };
}

export function createAccountState(): AccountState {
  return reactive({
    input2: '',
    password1: '',
    input1: '',
    password2: '',
    password3: '',
    input3: '',
    saveinput: '',
    password4: '',
    password5: '',
    input5: '',
    codeDeadline: null,
    codeTimer: markRaw({ handle: null }),
  });
}
