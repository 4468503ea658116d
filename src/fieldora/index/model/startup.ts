/**
 * Start-up: the start state of the controls, the platform services, the
 * version check and the first product load. Runs when the page has been
 * built and again at the end of every logout.
 */
import type { MemberMark } from './account/memberMark';
import type { ControlId } from './controls';
import type { BackKey, PushService, Scanner, UpdatePlugin } from '../../../platform';
import type { DataSetsOf, ViewControls } from './face';
import { request, type RequestHost } from './request';
import { transURL } from './transURL';
import { VERSION_ACTION, VERSION_PARAMS } from './versionCheck';

export { VERSION_PARAMS };

/** What the start-up reads and writes. */
export interface StartupFace extends RequestHost, Pick<ViewControls, 'view' | 'setVisible'>, DataSetsOf<'foodData'> {
  readonly push: PushService;
  readonly update: UpdatePlugin;
  readonly backKey: BackKey;
  readonly scanner: Scanner;
  /** The dialog window's handler: the back key closes an open page. */
  closeWindowDialog1(): boolean;
  /** The server's session companion: a start that has it resumes the login. */
  readonly memberMark: Pick<MemberMark, 'has'>;
  /** The back arrows of the cashier, the registration and the reset screen: the back key closes them. */
  button12Click(): void | Promise<void>;
  button15Click(): void | Promise<void>;
  button21Click(): void | Promise<void>;
  /** The account's handler: asks for the session's user and completes the login. */
  resumeLogin(): void | Promise<void>;
}

/** The start state of the controls (the button set of the first order status tab). */
export const startVisibility: ReadonlyArray<readonly [controlId: ControlId, shown: boolean]> = [
  ['div6', false],
  ['row7', false],
  ['row12', false],
  ['div9', false],
  ['button6', true],
  ['button7', false],
  ['button8', false],
  ['button9', false],
  ['button10', false],
  ['button29', false],
  ['label6', true],
  ['checkbox4', true],
  ['checkbox5', true],
  ['output7', false],
];

/** The version answer that offers an update: the text "1505" (a number 1505 does not). */
export const UPDATE_OFFERED = '1505';

export function modelLoad(model: StartupFace): void | Promise<void> {
  for (const [id, shown] of startVisibility) model.setVisible(id, shown);
  model.push.init();
  // Arming again replaces the earlier rule: one rule is in force. A press
  // while the scanning view, the goods page or a full-screen popover shows
  // closes it, as its own cancel or back button does.
  model.backKey.armDoubleExit(
    () => model.view.activeTab === 0,
    () => model.scanner.cancelShown?.() === true || model.closeWindowDialog1() || closeShownPopover(model),
  );
  checkVersion(model);
  // The first page of products (as a guest); the set's refresh handler does
  // the loading and sends its request without waiting for the answer.
  const products = model.data.foodData.refreshData();
  // A session that outlived the last start completes its login, as a typed
  // one does; a start without the server's companion sends nothing more.
  if (!model.memberMark.has()) return products;
  return Promise.all([products, model.resumeLogin()]).then(() => undefined);
}

/** The full-screen popovers with the handler of their back arrow. */
const popoverBacks = [
  ['popOver1', 'button12Click'],
  ['popOver2', 'button15Click'],
  ['popOver4', 'button21Click'],
] as const;

/** Closes the shown full-screen popover by its back arrow's handler; false when none shows. */
function closeShownPopover(model: StartupFace): boolean {
  // The popovers start hidden: only one that was shown is.
  const shown = popoverBacks.find(([id]) => model.view.visible[id] === true);
  if (!shown) return false;
  void model[shown[1]]();
  return true;
}

/** Asks the server for the current version and hands an offered update to the update plugin. */
export function checkVersion(model: StartupFace): void {
  void request(model, {
    action: VERSION_ACTION,
    params: { ...VERSION_PARAMS },
    busy: false,
    anySession: true,
    onAnswer: (answer) => {
      if (answer.getresult !== UPDATE_OFFERED) return;
      model.update.echo(
        () => undefined,
        () => undefined,
        { version: answer.versioncode, resulturl: answer.resulturl, resultappname: answer.resultappname },
      );
    },
    // A failed version check is ignored: the start-up goes on.
  });
}

export const startupHandlers = {
  modelLoad,
  transURL: (_model: StartupFace, address: string | null | undefined): string => transURL(address),
} as const;
