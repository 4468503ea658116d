import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    root: fileURLToPath(new URL('.', import.meta.url)),
    include: ['tests/e2e/**/*.e2e.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 120000,
    // A page on a busy machine may take longer than a second to settle (a
    // smooth slide, a chunk loading): polls wait up to five before they fail.
    expect: { poll: { timeout: 5000 } },
  },
});
