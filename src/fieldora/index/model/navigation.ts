/** The tab container `contents`, the bottom tab bar and the title bar's login label. */
import type { Ui } from '../../../platform';
import { contentsPages, type ContentsPage, type IndexViewState } from './viewState';

/** What the tab container and the tab bar read and write. */
export interface NavigationFace {
  readonly view: IndexViewState;
  readonly ui: Ui;
  /** The cart's handler that the cart button runs. */
  cartBtnClick(): void | Promise<void>;
}

/** The bottom tab bar's buttons, in the order of the pages they show. */
export const tabBarButtons = ['foodBtn', 'cartBtn', 'orderBtn', 'ownBtn'] as const;
export type TabBarButton = (typeof tabBarButtons)[number];

export function showContent(model: Pick<NavigationFace, 'view'>, page: ContentsPage): void {
  model.view.activeTab = contentsPages.indexOf(page);
}

export function loginlableMouseup(model: NavigationFace): void {
  showContent(model, 'ownContent');
}

/** A sideways swipe moved `contents` to another page. */
export function contentsChange(model: NavigationFace, index: number): void {
  if (Number.isInteger(index) && index >= 0 && index < contentsPages.length) model.view.activeTab = index;
}

/**
 * A tap on a button of `buttonGroup1`: shows its page; the cart button also
 * runs `cartBtnClick` once the model has it. Reaching the cart by a swipe
 * does not.
 */
export function buttonGroup1Select(model: NavigationFace, button: TabBarButton): void | Promise<void> {
  const index = tabBarButtons.indexOf(button);
  if (index < 0) return;
  model.view.activeTab = index;
  if (button === 'cartBtn') return model.cartBtnClick();
}

export const navigationHandlers = {
  loginlableMouseup,
  buttonGroup1Select,
  contentsChange,
  /** Switches `contents` to one of its pages (the login gate uses it). */
  showContent,
} as const;
