import { nextTick, watch } from 'vue';
import type { IndexViewState } from '../../model/viewState';

const focusable = 'input, textarea, select, button, [tabindex]';

/** Carries out the model's focus requests: the control with the requested id gets the focus, its text selected. */
export function useFocusRequests(view: IndexViewState, root: () => ParentNode | null = () => document): void {
  watch(
    () => view.focus,
    async (request) => {
      if (!request) return;
      await nextTick();
      const host = root()?.querySelector<HTMLElement>(`#${CSS.escape(request.id)}`);
      const target = host?.matches(focusable) ? host : host?.querySelector<HTMLElement>(focusable);
      if (!target) return;
      target.focus();
      if (request.select && (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) {
        try {
          target.select();
        } catch {
          // Inputs without a text (checkboxes) have nothing to select.
        }
      }
    },
  );
}
