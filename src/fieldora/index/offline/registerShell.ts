/**
 * Registers the main page's service worker (what it keeps and how a version takes over:
 * policy.ts). Only a browser page served over http(s) registers it: the native shell's
 * pages are local files, and a page that finds the native bridge registers nothing. The
 * registration waits until the page has loaded and painted and the browser is idle, so it
 * costs the start-up nothing; a failed registration is silent (the page works without it,
 * as on a first visit).
 */
import { afterFirstPaintWhenIdle } from '../view/dom/idle';
import { SHELL_WORKER_FILE } from './policy';

/** What the registration reads of the page's window. */
export interface ShellHost {
  location: { protocol: string };
  navigator: { serviceWorker?: { register(url: string, options: RegistrationOptions): Promise<unknown> } };
  /** The native shell's bridge (src/platform/native.ts). */
  fieldoraPlugins?: unknown;
}

/** Whether this page keeps its shell in a service worker: a browser page on http(s), not the native shell. */
export function shellWorkerWanted(host: ShellHost): boolean {
  const { protocol } = host.location;
  if (protocol !== 'https:' && protocol !== 'http:') return false;
  if (host.fieldoraPlugins !== undefined && host.fieldoraPlugins !== null) return false;
  return typeof host.navigator.serviceWorker?.register === 'function';
}

/** Registers the worker of the folder `base` ("/fieldora/") now; nothing is reported either way. */
export function registerShellNow(host: ShellHost, base: string): void {
  if (!shellWorkerWanted(host)) return;
  try {
    // The worker's file itself is never taken from the HTTP cache, so a new version is found on the next start.
    host.navigator.serviceWorker?.register(`${base}${SHELL_WORKER_FILE}`, { scope: base, updateViaCache: 'none' }).catch(() => undefined);
  } catch {
    // A browser that refuses workers (a private window, a policy) keeps the page as it is.
  }
}

/** Registers the worker once the page has loaded, painted and is idle. */
export function registerShell(win: Window = window, base: string = import.meta.env.BASE_URL): void {
  if (!shellWorkerWanted(win)) return;
  afterFirstPaintWhenIdle(() => registerShellNow(win, base), win);
}
