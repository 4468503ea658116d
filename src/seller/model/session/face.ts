import type { RequestHost } from '../request';

export type ConsoleRole = 'seller' | 'operator';

/** The user of the console, as "consoleUser" answers. */
export interface ConsoleUser {
  username: string;
  role: ConsoleRole;
  truename: string;
  company: string;
}

/** What the login and the logout need: the server, and the password digest the buyer's login sends. */
export interface SessionFace extends RequestHost {
  digest(password: string): string;
}
