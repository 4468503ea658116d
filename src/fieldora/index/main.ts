/**
 * The main page's start: the first-run guide's overlay first (before the rest
 * of the page is built), then the page's one queue, its ports, the request
 * client with the activity bar as its observer, the page model and the view;
 * `modelLoad` is the first task once the view is mounted.
 */
import { createApp, h } from 'vue';
import { ActivityBarView, createActivityBar } from '../../activity-bar';
import { Baas } from '../../baas';
import { createPorts } from '../../platform';
import { TaskQueue } from '../../thread/taskQueue';
import { adoptPrefetched } from '../boot/adopt';
import { introDecision } from '../intro/overlay/introDecision';
import { startIntroOverlay } from '../intro/overlay/introStart';
import { IndexModel } from './model/IndexModel';
import { installBackEntry } from './view/dom/backEntry';
import { firstScreenShown } from './view/dom/firstScreen';
import { paintedAnswer, takesPaintedRows } from './view/dom/paintedPage';
import { afterFirstPaintWhenIdle, waitForFirstScreen } from './view/dom/idle';
import IndexPage from './view/IndexPage.vue';
import './view/vantStyles';
import './view/page.css';

// The first screen the server painted (rows and their answer), read before the guide or the page takes the document.
const painted = paintedAnswer(document);
const guide = introDecision(() => window.localStorage);
// First: the guide covers the page (or is removed) before the page is built.
void startIntroOverlay();

const queue = new TaskQueue();
const ports = createPorts(queue, window);
const activityBar = createActivityBar(queue);
// The boot script in index.html may already have the first product page and the version check under way.
const baas = new Baas({ queue, observer: activityBar, prefetched: adoptPrefetched(window) });
const model = new IndexModel({ ports, baas, queue });

// A guest's start without the guide draws the painted rows as its first render, so the page takes them over as they stand.
if (painted !== null && takesPaintedRows(guide, model.memberMark.has())) model.adoptPaintedPage(painted);

const ActivityBarSlot = { name: 'ActivityBarSlot', render: () => h(ActivityBarView, { bar: activityBar }) };

// What loads when the page is idle waits until the first product page shows with its pictures.
waitForFirstScreen(firstScreenShown(model));
// The dialog window's back-key entry listens before the back key is armed (modelLoad), although
// the window's code loads later with the page's other layers.
installBackEntry(window);
createApp(IndexPage, { model, ui: ports.ui, activityBar: ActivityBarSlot }).mount('#app');
queue.post(() => model.modelLoad());
// The service worker that keeps the page's shell for the next start, once the page is idle; its
// registration's code loads then too. A failed load is as silent as a failed registration: the
// page works without the worker, and the next start registers it.
afterFirstPaintWhenIdle(() => {
  import('./offline/registerShell').then(
    (code) => code.registerShellNow(window, import.meta.env.BASE_URL),
    () => undefined,
  );
});
