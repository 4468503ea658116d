/*
 * Prints the request headers that fetch sends to a local echo server, first with sec-fetch-mode
 * set by the caller, then without it.
 */
import { it } from 'vitest';
it('dbg', async () => {
  const { createServer } = await import('node:http');
  const srv = createServer((req, res) => { res.end(JSON.stringify(req.headers)); }).listen(0);
  await new Promise((d) => srv.once('listening', d));
  const port = (srv.address() as any).port;
  console.log(await (await fetch(`http://127.0.0.1:${port}/`, { headers: { 'sec-fetch-mode': 'navigate' } })).text());
  console.log(await (await fetch(`http://127.0.0.1:${port}/`)).text());
  srv.close();
});
