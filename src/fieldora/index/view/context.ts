import { inject, provide, type InjectionKey } from 'vue';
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

/** The main page's context for a page shown in its dialog window; null when the page stands alone (a test). */
export function useHostPage(): PageContext | null {
  return inject(key, null);
}

export function usePage(): PageContext {
  const context = inject(key);
  if (!context) throw new Error('usePage() outside the main page');
  return context;
}
