/**
 * For the registration and reset tests: a test page whose peer can refuse
 * an action with a refusal body (`{ error, code }`), as the server refuses a
 * wrong typed code, and that answers every request of a login with defaults.
 */
import { createTestPage, type TestPage } from './page';
import type { MemberMark } from '../account/memberMark';
import type { AccountState } from '../account/state';
import { ScriptedPeer, tableOf } from './peer';

/** A scripted peer that can also refuse with a body that names the kind of refusal. */
export class RefusingPeer extends ScriptedPeer {
  private readonly bodies = new Map<string, Array<{ status: number; body: Record<string, string> }>>();
  // The scripted peer's own fetch: this field is set before the override below replaces it.
  private readonly scripted: typeof fetch = (this as ScriptedPeer).fetch;
  /** The actions that have a script. */
  readonly touched = new Set<string>();

  override on(...args: Parameters<ScriptedPeer['on']>): this {
    this.touched.add(args[0]);
    return super.on(...args);
  }

  override fail(...args: Parameters<ScriptedPeer['fail']>): this {
    this.touched.add(args[0]);
    return super.fail(...args);
  }

  /** The next request of `action` is refused with `status` and this body. */
  refuse(action: string, status: number, body: Record<string, string>): this {
    const list = this.bodies.get(action) ?? [];
    list.push({ status, body });
    this.bodies.set(action, list);
    return this.fail(action, status);
  }

  override readonly fetch: typeof fetch = async (input, init) => {
    const action = String((JSON.parse(typeof init?.body === 'string' ? init.body : '{}') as { action?: unknown }).action);
    const response = await this.scripted(input, init);
    const refusal = response.ok ? undefined : this.bodies.get(action)?.shift();
    if (!refusal) return response;
    return new Response(JSON.stringify(refusal.body), { status: refusal.status, headers: { 'Content-Type': 'application/json' } });
  };
}

/** The session's companion held in memory. */
export class MemoryMemberMark implements MemberMark {
  constructor(public present = false) {}

  has(): boolean {
    return this.present;
  }

  clear(): void {
    this.present = false;
  }
}

export const NEW_NUMBER = '13712345678';
export const KNOWN_NUMBER = '13800000001';

/** The user row that the login after a registration loads. */
export const newUser = { userid: '77', username: NEW_NUMBER, truename: '匿名', mobile: NEW_NUMBER, areaid: '0', money: 0, sms: 0, credit: 0 };

/** A test page; the actions of a login answer with defaults unless the test scripts them first. */
export function accountPage(script: (peer: RefusingPeer) => void = () => undefined): TestPage & { peer: RefusingPeer } {
  const peer = new RefusingPeer();
  script(peer);
  const scripted = new Set(peer.touched);
  const defaults = {
    regUser: tableOf([]),
    queryUser: tableOf([newUser]),
    queryOrder: tableOf([]),
    queryFood: tableOf([]),
    queryCategory: tableOf([]),
    queryArea: tableOf([]),
    queryRebate: tableOf([]),
    queryPreferential: tableOf([]),
  };
  for (const [action, answer] of Object.entries(defaults)) if (!scripted.has(action)) peer.on(action, answer);
  return createTestPage({ peer }) as TestPage & { peer: RefusingPeer };
}

export type AccountPage = TestPage & { peer: RefusingPeer };

/** Types into the screens' fields, as the inputs write the account state. */
export function fill(page: AccountPage, entries: Partial<AccountState>): void {
  Object.assign(page.model.account, entries);
}

/** Taps a button of the screens and waits until the page has settled. */
export async function tap(page: AccountPage, handler: 'button16Click' | 'button17Click' | 'button22Click' | 'button25Click'): Promise<void> {
  page.post(() => page.model[handler]());
  await page.settle();
}

/** The hints shown, and the field that has the focus (with its text selected or not). */
export function refusal(page: AccountPage) {
  const focus = page.model.view.focus;
  return { hints: page.ports.ui.hints.map((h) => h.text), focus: focus && [focus.id, focus.select] };
}
