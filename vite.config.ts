import { cpSync, existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { defineConfig, type Plugin } from 'vitest/config';
import { bootPrefetch } from './src/fieldora/boot/plugin';

const pagesRoot = fileURLToPath(new URL('./src/fieldora', import.meta.url));
const outDir = fileURLToPath(new URL('./dist', import.meta.url));

/** Pictures that pages address by literal relative paths are copied as they are. */
const literalAssetFolders = ['intro/img', 'icon'];

function copyLiteralAssets(): Plugin {
  let target = outDir;
  return {
    name: 'fieldora-literal-assets',
    apply: 'build',
    configResolved(config) {
      // `vite build --outDir ...` may send the build elsewhere.
      target = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const folder of literalAssetFolders) {
        const from = resolve(pagesRoot, folder);
        if (existsSync(from)) cpSync(from, resolve(target, folder), { recursive: true });
      }
    },
  };
}

export default defineConfig({
  root: pagesRoot,
  base: '/fieldora/',
  publicDir: false,
  // bootPrefetch: the main page starts its first requests before the bundle loads (src/fieldora/boot/).
  plugins: [vue(), copyLiteralAssets(), bootPrefetch()],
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
    testTimeout: 20000,
  },
});
