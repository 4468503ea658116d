import { cpSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { build, runnerImport, type IndexHtmlTransformContext, type ResolvedConfig } from 'vite';
import { defineConfig, type Plugin } from 'vitest/config';
import {
  APP_ICONS,
  APP_NAME,
  BACKGROUND_COLOUR,
  mainPageAddress,
  NOT_PRECACHED_FILES,
  PRECACHED_FILES,
  SHELL_MANIFEST_FILE,
  SHELL_PAGE,
  SHELL_WORKER_FILE,
  THEME_COLOUR,
  UPDATE_POLICY,
} from './src/fieldora/index/offline/policy.ts';
import { withFirstScreen } from './src/seller/view/firstScreenPage.ts';

const pagesRoot = fileURLToPath(new URL('./src/fieldora', import.meta.url));
const outDir = fileURLToPath(new URL('./dist', import.meta.url));
const base = '/fieldora/';

/**
 * The build's output folder as the plugins write to it: `vite build --outDir ...` may send
 * the build elsewhere, so it is read from the resolved config.
 */
function outputFolder(): { readonly path: string; note(config: ResolvedConfig): void } {
  let path = outDir;
  return {
    get path() {
      return path;
    },
    note(config) {
      path = resolve(config.root, config.build.outDir);
    },
  };
}

/** Pictures that pages address by literal relative paths are copied as they are. */
const literalAssetFolders = ['intro/img', 'icon'];

function copyLiteralAssets(): Plugin {
  const target = outputFolder();
  return {
    name: 'fieldora-literal-assets',
    apply: 'build',
    configResolved: target.note,
    closeBundle() {
      for (const folder of literalAssetFolders) {
        const from = resolve(pagesRoot, folder);
        if (existsSync(from)) cpSync(from, resolve(target.path, folder), { recursive: true });
      }
    },
  };
}

/**
 * The boot prefetch (src/fieldora/boot/plugin.ts), loaded by Vite's own module runner when the
 * main page is first transformed. Its code is the page's own, written for the bundler (imports
 * without file extensions): imported here, it would be bundled into this config, and Vite warns
 * about every such import that Node could not load by itself. Loaded on demand, the test runner
 * (which reads this config too) never loads it.
 */
function bootPrefetchOnDemand(): Plugin {
  type BootModule = typeof import('./src/fieldora/boot/plugin.ts');
  type BootPlugin = ReturnType<BootModule['bootPrefetch']>;
  let config: ResolvedConfig | undefined;
  let loading: Promise<BootPlugin> | undefined;
  const load = (): Promise<BootPlugin> =>
    (loading ??= runnerImport<BootModule>(fileURLToPath(new URL('./src/fieldora/boot/plugin.ts', import.meta.url))).then(
      ({ module }) => module.bootPrefetch(),
    ));
  return {
    name: 'fieldora-boot-prefetch-on-demand',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html, ctx) {
        const boot = await load();
        // The boot plugin's own hooks, as it declares them: a plain configResolved, an ordered transformIndexHtml.
        (boot.configResolved as (resolved: ResolvedConfig) => void)(config!);
        const transform = boot.transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => string | undefined };
        return transform.handler(html, ctx);
      },
    },
  };
}

/**
 * The main page's own stylesheet is on the page from its start (linked, or written into the
 * page by the server), but a chunk that imports from the entry names it among its
 * dependencies, and loading the chunk would link it a second time (a second download, and a
 * second copy of every rule). In the chunks' dependency lists it is replaced by the entry
 * script's name, which the page has loaded already, so nothing is added.
 */
function entryStylesOnce(): Plugin {
  const target = outputFolder();
  return {
    name: 'fieldora-entry-styles-once',
    apply: 'build',
    configResolved: target.note,
    // On the files as written: the build writes the dependency lists last.
    writeBundle(_options, bundle) {
      const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry && file.name === 'index');
      if (!entry || entry.type !== 'chunk') return;
      const styles = [...(entry.viteMetadata?.importedCss ?? [])].map((sheet) => JSON.stringify(sheet));
      for (const file of Object.values(bundle)) {
        if (file.type !== 'chunk' || file === entry) continue;
        const path = resolve(target.path, file.fileName);
        const code = readFileSync(path, 'utf8');
        const changed = styles.reduce((text, sheet) => text.split(sheet).join(JSON.stringify(entry.fileName)), code);
        if (changed !== code) writeFileSync(path, changed);
      }
    },
  };
}

/**
 * The service worker that keeps the main page's shell, and the web app manifest (what they
 * keep and how a version takes over: src/fieldora/index/offline/policy.ts). The page
 * registers the worker itself (offline/registerShell.ts), so nothing is injected for it;
 * the worker is made after the literal assets are copied, which it precaches too.
 */
function offlineShell(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: SHELL_WORKER_FILE,
    manifestFilename: SHELL_MANIFEST_FILE,
    includeManifestIcons: false,
    manifest: {
      name: APP_NAME,
      short_name: APP_NAME,
      description: APP_NAME,
      lang: 'zh-CN',
      id: base,
      start_url: base,
      scope: base,
      display: 'standalone',
      orientation: 'portrait',
      theme_color: THEME_COLOUR,
      background_color: BACKGROUND_COLOUR,
      icons: APP_ICONS.map((icon) => ({ ...icon })),
    },
    workbox: {
      mode: 'production',
      globPatterns: PRECACHED_FILES,
      globIgnores: NOT_PRECACHED_FILES,
      // Hashed names change with their content: no revision, so the install may take them from the HTTP cache.
      dontCacheBustURLsMatching: /^assets\//,
      // The main page is kept under an address of its own, so that the precache answers no
      // navigation to it: those go to the network (below) and the kept page is their fallback.
      manifestTransforms: [
        (entries) => ({ manifest: entries.map((entry) => (entry.url === 'index.html' ? { ...entry, url: SHELL_PAGE } : entry)), warnings: [] }),
      ],
      // The main page comes from the network, where the server paints a guest's first product
      // page into it, started by navigation preload while the worker wakes; the precached shell
      // (no rows) answers when the network fails.
      navigateFallback: null,
      navigationPreload: true,
      runtimeCaching: [
        {
          urlPattern: mainPageAddress(base),
          handler: 'NetworkOnly',
          options: { precacheFallback: { fallbackURL: SHELL_PAGE } },
        },
      ],
      cleanupOutdatedCaches: true,
      ...UPDATE_POLICY,
      // One file without a source map: nothing else to fetch before the worker runs.
      inlineWorkboxRuntime: true,
      sourcemap: false,
    },
  });
}

/**
 * The seller console (`seller/index.html`, code in src/seller/), built after the main page as a
 * build of its own into the same folder, its files under `seller/`: it shares no chunk with the
 * main page (whose start-up files stay as they are) and none of its files is in the main page's
 * service worker, whose precache and navigation fallback name only the main page's. Its first
 * screen (the login) is then rendered by Vite's module runner and written into the built page
 * with the stylesheet inline, so that it paints from the HTML alone (src/seller/view/firstScreen.ts).
 */
function sellerConsole(): Plugin {
  const target = outputFolder();
  let mode = 'production';
  return {
    name: 'fieldora-seller-console',
    apply: 'build',
    configResolved(config) {
      target.note(config);
      mode = config.mode;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root: pagesRoot,
        base,
        mode,
        publicDir: false,
        logLevel: 'warn',
        plugins: [vue()],
        define: { __VUE_OPTIONS_API__: 'false' },
        build: {
          outDir: target.path,
          emptyOutDir: false,
          assetsDir: 'seller/assets',
          modulePreload: { polyfill: false },
          rollupOptions: { input: { seller: resolve(pagesRoot, 'seller/index.html') } },
        },
      });
      type FirstScreen = typeof import('./src/seller/view/firstScreen.ts');
      const { module } = await runnerImport<FirstScreen>(fileURLToPath(new URL('./src/seller/view/firstScreen.ts', import.meta.url)), {
        configFile: false,
        root: pagesRoot,
        mode,
        logLevel: 'warn',
        plugins: [vue()],
        define: { __VUE_OPTIONS_API__: 'false' },
      });
      const page = resolve(target.path, 'seller/index.html');
      const stylesheet = (href: string): string => readFileSync(resolve(target.path, href.replace(base, '')), 'utf8');
      writeFileSync(page, withFirstScreen(readFileSync(page, 'utf8'), await module.renderFirstScreen(), stylesheet));
    },
  };
}

export default defineConfig({
  root: pagesRoot,
  base,
  publicDir: false,
  // bootPrefetch: the main page starts its first requests before the bundle loads (src/fieldora/boot/).
  plugins: [vue(), copyLiteralAssets(), bootPrefetchOnDemand(), entryStylesOnce(), offlineShell(), sellerConsole()],
  // Every component of the app and of Vant is written with setup(): Vue's options API
  // (data, methods, computed and watch options) is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir,
    // Every browser the app supports knows modulepreload; the polyfill would
    // cost the start-up one more request.
    modulePreload: { polyfill: false },
    emptyOutDir: true,
    rollupOptions: {
      input: {
        index: resolve(pagesRoot, 'index.html'),
        intro: resolve(pagesRoot, 'intro.html'),
      },
    },
  },
  server: { proxy: { '/fieldsvc': 'http://127.0.0.1:8080' } },
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts', 'tests/unit/**/*.test.ts'],
    server: { deps: { inline: ['vant'] } },
    setupFiles: ['tests/unit/setup.ts'],
    testTimeout: 20000,
  },
});
