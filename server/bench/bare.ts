/**
 * The bare answer of the same framework, in a process of its own: fastify's
 * own JSON body parser on POST, a small JSON answer, nothing else. Started by
 * load.ts over IPC; it reports its address and ends when its parent goes.
 */
import Fastify from 'fastify';

const app = Fastify({ logger: false });
app.post('/bare', async () => ({ rows: [] }));
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : 0;
process.send?.({ url: `http://127.0.0.1:${port}/bare` });
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
