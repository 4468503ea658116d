/** The account tab's own page state: the texts of the login form's inputs. */
import { reactive } from 'vue';

export interface AccountState {
  /** The user name input `input2`, as typed. */
  input2: string;
  /** The password input `password1`, as typed. */
  password1: string;
}

export function createAccountState(): AccountState {
  return reactive({ input2: '', password1: '' });
}
