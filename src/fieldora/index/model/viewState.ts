import { reactive } from 'vue';
import type { PageName } from '../../pageMap';
import type { ControlId } from './controls';

/** The pages of the tab container `contents`, by index. */
export const contentsPages = ['foodContent', 'cartContent', 'orderContent', 'ownContent'] as const;
export type ContentsPage = (typeof contentsPages)[number];

/** The full-screen popovers: hidden until a handler opens them. */
export const popovers = ['popOver1', 'popOver2', 'popOver4'] as const satisfies readonly ControlId[];

export interface FocusRequest {
  readonly id: ControlId;
  /** Raised by every request, so asking twice for the same control focuses it twice. */
  readonly seq: number;
  /** Select the control's text as well. */
  readonly select: boolean;
}

export interface DialogState {
  open: boolean;
  /** The page shown in the dialog, from the page address map. */
  page: PageName | null;
  /** The opening record handed to the page. */
  record: Record<string, unknown>;
  /** Raised by every opening; the view builds the page anew for each. */
  seq: number;
}

/**
 * What the handlers change and the view renders. A control missing from
 * `visible` is shown, one missing from `enabled` is enabled; `labels` holds
 * the labels that handlers set (the view shows its own text otherwise).
 */
export interface IndexViewState {
  visible: Partial<Record<ControlId, boolean>>;
  enabled: Partial<Record<ControlId, boolean>>;
  labels: Partial<Record<ControlId, string>>;
  checked: Partial<Record<ControlId, boolean>>;
  /** The index of the active page of `contents`. */
  activeTab: number;
  focus: FocusRequest | null;
  windowDialog1: DialogState;
}

export function createViewState(): IndexViewState {
  const visible: Partial<Record<ControlId, boolean>> = {};
  for (const id of popovers) visible[id] = false;
  return reactive({
    visible,
    enabled: {},
    labels: {},
    checked: {},
    activeTab: 0,
    focus: null,
    windowDialog1: { open: false, page: null, record: {}, seq: 0 },
  });
}

export function isVisible(view: IndexViewState, id: ControlId): boolean {
  return view.visible[id] !== false;
}

export function isEnabled(view: IndexViewState, id: ControlId): boolean {
  return view.enabled[id] !== false;
}
