export { createActivityBar, FADE_IN_MS, FADE_OUT_MS, GROW_MS, STOP_DELAY_MS } from './activityBar';
export type { ActivityBar, ActivityBarState } from './activityBar';
export { default as ActivityBarView } from './ActivityBar.vue';
