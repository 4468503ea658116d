/**
 * What the page's frame around the tabs shows and may start: the title bar
 * (login label, scan to order), the tab container `contents` and the bottom
 * tab bar. Each action runs as a task of the page's queue under the model's
 * handler of its control and event.
 */
import { computed } from 'vue';
import type { ControlId } from '../../model/controls';
import type { TabBarButton } from '../../model/navigation';
import { isVisible } from '../../model/viewState';
import { viewFace } from '../context';

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

export const useNavigation = viewFace(({ model, dispatch }) => {
  const { view } = model;
  return {
    /** The page of `contents` that shows. */
    activeTab: computed(() => view.activeTab),
    shown: (id: ControlId): boolean => isVisible(view, id),
    /** The logged-in user's name in the title bar. */
    truename: computed(() => text(model.data.userData.current?.get('truename'))),
    /** The cart button's caption, with the count of lines. */
    cartText: computed(() => {
      const caption = text(model.data.statusData.getValue('calcCartCountText'));
      return caption === '' ? '购物车' : caption;
    }),
    cartHasLines: computed(() => model.data.cartData.rows.length > 0),

    /** `buttonGroup1Select`: a tap on a button of the tab bar. */
    pickTab: (button: TabBarButton) => dispatch(() => model.buttonGroup1Select(button)),
    /** `contentsChange`: a swipe came to rest on another page. */
    swipedTo: (index: number) => dispatch(() => model.contentsChange(index)),
    /** `loginlableMouseup`: the login label (and the order tab's "去登陆") opens the account tab. */
    openAccount: () => dispatch(() => model.loginlableMouseup()),
    /** `button24Click`: "扫码下单" in the title bar. */
    scanToOrder: () => dispatch(() => model.button24Click()),
  };
});

