/**
 * The pieces that a feature's face is made of. A face is the narrow interface
 * of what one feature reads and writes: its data sets, its state, the view
 * state it changes, the ports it calls, the request host, and the handlers of
 * other features it calls. The page model builds each face once
 * (`faces.ts`) and installs the feature's handler table with it, so a
 * feature's code never sees the whole page model.
 */
import type { ControlId } from './controls';
import type { IndexDataSets } from './dataSets';
import type { IndexViewState } from './viewState';

/** The view state that handlers change, with its helpers. */
export interface ViewControls {
  readonly view: IndexViewState;
  /** Gives the focus to a control, selecting its text unless `select` is false. */
  focus(controlId: ControlId, select?: boolean): void;
  setVisible(controlId: ControlId, shown: boolean): void;
  setEnabled(controlId: ControlId, enabled: boolean): void;
}

/** The data sets `K` of the page, and only those. */
export interface DataSetsOf<K extends keyof IndexDataSets> {
  readonly data: Pick<IndexDataSets, K>;
}

/** Whether a user is logged in (`userData` holds a row). */
export interface LoginState {
  readonly loggedIn: boolean;
}
