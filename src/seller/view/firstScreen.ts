/**
 * The console's first screen for a visitor without a session (the login), rendered to HTML
 * at build time and written into the page (`firstScreenPage.ts`), so that it paints with the
 * HTML, before any script; `main.ts` takes these elements over (hydration) when it starts.
 * Rendered from the page's own component over a model with idle ports, as the page's first
 * render draws it: no request is sent while rendering.
 */
import { createSSRApp } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { ConsoleModel } from '../model/ConsoleModel';
import ConsolePage from './ConsolePage.vue';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

export function renderFirstScreen(): Promise<string> {
  const model = new ConsoleModel({
    send: never,
    base: '',
    openStream: () => null,
    later: () => () => undefined,
    newKey: () => '',
    upload: never,
    saveFile: () => undefined,
  });
  return renderToString(createSSRApp(ConsolePage, { model }));
}
