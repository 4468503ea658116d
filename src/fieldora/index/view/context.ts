/**
 * What the main page hands its components. The page (`IndexPage.vue`)
 * provides its context once; only the page's own frame (the page and its
 * layers) reads the whole of it with `usePage()`. Every other component takes
 * its feature's view face through that feature's composable (`useCart()`,
 * `useOrders()`, ...), made with `viewFace()`: built once per page from the
 * context on first use (so a feature's face comes with its own lazy code, not
 * with the start), and the same object for every component that asks.
 */
import { effectScope, inject, provide, type InjectionKey } from 'vue';
import type { ReactiveUi } from '../../../platform';
import type { Task } from '../../../thread/taskQueue';
import type { IndexModel } from '../model/IndexModel';

export interface PageContext {
  model: IndexModel;
  ui: ReactiveUi;
  /** Forwards a UI event to the model as a task of the page's queue. */
  dispatch(task: Task): void;
}

const key: InjectionKey<PageContext> = Symbol('fieldora-index-page');

export function providePage(model: IndexModel, ui: ReactiveUi): PageContext {
  const context: PageContext = { model, ui, dispatch: (task) => model.queue.post(task) };
  provide(key, context);
  return context;
}

function injectPage(): PageContext {
  const context = inject(key);
  if (!context) throw new Error('a component of the main page outside the main page');
  return context;
}

/** The whole page context: for the page's own frame (the page and its layers) only. */
export function usePage(): PageContext {
  return injectPage();
}

/** The page's Ui port and queue, for the busy indicator, the hints and the message dialog. */
export function usePageUi(): Pick<PageContext, 'ui' | 'dispatch'> {
  const { ui, dispatch } = injectPage();
  return { ui, dispatch };
}

/** The message port of the main page for a page shown in its dialog window; null when the page stands alone (a test). */
export function useHostUi(): ReactiveUi | null {
  return inject(key, null)?.ui ?? null;
}

/**
 * A feature's view face as a composable: `build` makes it from the page
 * context once per page, on the first call; later calls hand out the same face.
 */
export function viewFace<F>(build: (page: PageContext) => F): () => F {
  const built = new WeakMap<PageContext, F>();
  return () => {
    const page = injectPage();
    let face = built.get(page);
    if (face === undefined) {
      // Its computed values and watchers belong to the page, not to the component that asked first.
      face = effectScope(true).run(() => build(page)) as F;
      built.set(page, face);
    }
    return face;
  };
}
