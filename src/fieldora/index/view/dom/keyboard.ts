/**
 * Whether the phone's on-screen keyboard is up (`onScreenKeyboard.ts`), with that code
 * loaded on demand: the first screen shows no keyboard. The viewport is noted at once (its
 * height before any keyboard is what "full" means); the watch's code loads once the page is
 * idle after its first paint, or at the first focus of the page, and a watch that begins
 * while a field has the focus follows it at once. A failed load is tried again at the next
 * focus; until then the tab bar stays where it is.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue';
import { chunk, type Chunk } from '../../../../platform/chunk';
import { afterFirstPaintWhenIdle } from './idle';
import type { KeyboardWatch } from './onScreenKeyboard';

export const keyboardCode: Chunk<typeof import('./onScreenKeyboard')> = chunk(() => import('./onScreenKeyboard'));

/**
 * Whether the on-screen keyboard is up, for the component's lifetime; while it is, the
 * focused field is kept in view once the page has been redrawn for it.
 */
export function useOnScreenKeyboard(win: Window = window, code = keyboardCode): Readonly<Ref<boolean>> {
  const vv = win.visualViewport;
  const seen = { width: win.innerWidth, height: vv ? vv.height * vv.scale : win.innerHeight };
  const watch = shallowRef<KeyboardWatch | null>(null);
  let alive = true;
  const begin = (): void => {
    if (watch.value) return;
    code.load().then(
      (keyboard) => {
        if (!alive || watch.value) return;
        watch.value = new keyboard.KeyboardWatch(win, { seen, onChange: (field) => void nextTick(() => keyboard.keepInView(field)) });
        win.document.removeEventListener('focusin', begin);
      },
      () => undefined,
    );
  };
  onMounted(() => {
    win.document.addEventListener('focusin', begin);
    afterFirstPaintWhenIdle(begin, win);
  });
  onBeforeUnmount(() => {
    alive = false;
    win.document.removeEventListener('focusin', begin);
    watch.value?.dispose();
    watch.value = null;
  });
  return computed(() => watch.value?.open.value ?? false);
}
