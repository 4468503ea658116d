/**
 * The server's command-line start (`npm start`): sizes libuv's thread pool to
 * the machine, then runs `main.ts`. The pool does the payment password's
 * scrypt (about 40 ms of CPU each), so its size bounds the payments a process
 * takes per second: libuv's default of four threads gives about 100.
 *
 * libuv reads UV_THREADPOOL_SIZE once, when the pool first starts, and Node's
 * ES module loader starts it while it reads the first module's file, before
 * any of that module's code runs. So this entry is CommonJS (read
 * synchronously, no pool), sets the size, and only then loads the TypeScript
 * modules. A size given in the environment is kept.
 */
'use strict';

// A synchronous load: an import() would start the ES module loader before the size is set.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { availableParallelism } = require('node:os');

/** libuv takes at most this many threads. */
const MOST_THREADS = 1024;

process.env.UV_THREADPOOL_SIZE ??= String(Math.min(MOST_THREADS, Math.max(4, availableParallelism())));

(async () => {
  const { register } = await import('tsx/esm/api');
  register();
  await import('./main.ts');
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
