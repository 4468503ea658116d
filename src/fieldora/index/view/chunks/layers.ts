/**
 * The main page's layers (popovers, dialog window, scanner layer, message
 * dialog, hints: `PageLayers.vue`) as a chunk of their own. The first screen
 * shows none of them, and their Vant popups and toast with Vue's transitions
 * and teleport are a sizeable part of the script, so they load once the page
 * has painted and is idle, or at once when one of them has something to show
 * (a message, a hint, an opened popover, the dialog window, a scan). What they
 * show is state of the model and the Ui port, so a layer asked for before its
 * code is in shows as soon as it arrives. A failed load is tried again the
 * next time a layer is wanted; while one is wanted and the load has failed,
 * the page says so and offers a retry.
 */
import { computed, defineComponent, h, markRaw, onMounted, ref, shallowRef, watch, type Component, type PropType } from 'vue';
import { chunk, type Chunk } from '../../../../platform/chunk';
import { BrowserScanner } from '../../../../platform/scanner';
import { isVisible } from '../../model/viewState';
import { usePage } from '../context';
import { afterFirstPaintWhenIdle } from '../dom/idle';
import type { ComponentModule } from './lazyComponent';
import TabUnavailable from '../TabUnavailable.vue';

export const layersCode = chunk<ComponentModule>(() => import('../PageLayers.vue'));

const componentOf = (module: ComponentModule): Component =>
  markRaw(typeof module === 'object' && module !== null && 'default' in module ? module.default : module);

/** The popovers of `PageLayers.vue`. */
const POPOVERS = ['popOver1', 'popOver2', 'popOver4'] as const;

export const PageLayers = defineComponent({
  name: 'PageLayers',
  props: {
    /** The layers' code (a test hands in its own). */
    code: { type: Object as PropType<Chunk<ComponentModule>>, default: () => layersCode },
  },
  setup(props) {
    const { model, ui } = usePage();
    const code = props.code;
    const scanner = model.scanner instanceof BrowserScanner ? model.scanner : null;
    const wanted = computed(
      () =>
        ui.state.messages.length > 0 ||
        ui.state.hint !== null ||
        model.view.windowDialog1.open ||
        POPOVERS.some((id) => isVisible(model.view, id)) ||
        (scanner?.state.open ?? false),
    );
    const ready = shallowRef<Component | null>(code.loaded ? componentOf(code.loaded) : null);
    const failed = ref(false);
    let loading = false;
    const isReady = (): boolean => ready.value !== null;
    const load = (): void => {
      if (loading || isReady()) return;
      loading = true;
      failed.value = false;
      code.load().then(
        (module) => {
          loading = false;
          ready.value = componentOf(module);
        },
        () => {
          loading = false;
          failed.value = true;
        },
      );
    };
    watch(wanted, (now) => now && load(), { immediate: true });
    onMounted(() => afterFirstPaintWhenIdle(load));
    return () => {
      if (ready.value) return h(ready.value);
      if (failed.value && wanted.value) return h('div', { class: 'layers-unavailable' }, [h(TabUnavailable, { onRetry: load })]);
      return null;
    };
  },
});
