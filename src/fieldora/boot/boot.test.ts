import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { Baas, parseJson } from '../../baas';
import { createFakePorts } from '../../platform/testing';
import { TaskQueue } from '../../thread/taskQueue';
import { FOOD_COLUMNS, FOOD_PAGE_SIZE } from '../index/model/catalogue/foodColumns';
import { createIndexDataSets } from '../index/model/dataSets';
import { IndexModel } from '../index/model/IndexModel';
import { createTestPage } from '../index/model/testing/page';
import { PEER_BASE_URL, ScriptedPeer, tableOf } from '../index/model/testing/peer';
import { adoptPrefetched, BOOT_PREFETCH_KEY } from './adopt';
import { bootScript } from './plugin';
import { bootRequestBodies } from './requests';

describe('boot prefetch', () => {
  it('sends exactly the bodies of the guest start-up requests', async () => {
    const page = createTestPage();
    page.peer.on('getVersion', { getresult: '0' }).on('queryFood', tableOf([]));
    page.post(() => page.model.modelLoad());
    await page.settle();
    const bodies = bootRequestBodies();
    expect(bodies.queryFood).toBe(page.peer.sent('queryFood')[0].body);
    expect(bodies.getVersion).toBe(page.peer.sent('getVersion')[0].body);
  });

  it('the script sends the start-up requests in the order the start-up makes them', async () => {
    const page = createTestPage();
    page.peer.on('getVersion', { getresult: '0' }).on('queryFood', tableOf([]));
    page.post(() => page.model.modelLoad());
    await page.settle();

    const sent: string[] = [];
    const fakeFetch = (_url: string, init: { body: string }) => {
      sent.push(String((parseJson(init.body) as { action?: unknown }).action));
      return new Promise<Response>(() => undefined);
    };
    new Function('window', 'fetch', 'location', bootScript(bootRequestBodies(), null))({}, fakeFetch, { origin: 'https://shop.test' });
    expect(sent).toEqual(['getVersion', 'queryFood']);
    expect(sent).toEqual(page.peer.actions);
  });

  it('the script starts both requests and leaves them under the documented name', async () => {
    const calls: Array<{ url: string; body: string }> = [];
    const host: Record<string, unknown> = {};
    const fakeFetch = (url: string, init: { body: string }) => {
      calls.push({ url, body: init.body });
      return Promise.resolve(new Response('{}'));
    };
    new Function('window', 'fetch', 'location', bootScript({ a: 'x', b: 'y' }, null))(host, fakeFetch, { origin: 'https://shop.test' });
    expect(calls).toEqual([
      { url: 'https://shop.test/fieldsvc', body: 'x' },
      { url: 'https://shop.test/fieldsvc', body: 'y' },
    ]);
    expect(Object.keys(host[BOOT_PREFETCH_KEY] as object)).toEqual(['a', 'b']);
  });

  it('the script fetches the first pictures of the product answer ahead, addressed as the list addresses them', async () => {
    const links: Array<{ rel: string; as: string; href: string }> = [];
    const fakeDocument = { createElement: () => ({ rel: '', as: '', href: '' }), head: { appendChild: (l: (typeof links)[number]) => links.push(l) } };
    const answer = tableOf([{ thumb: 'img/1.png' }, { thumb: 'https://cdn.test/2.png' }, { thumb: null }, { thumb: 'img/4.png' }]);
    const fakeFetch = () => Promise.resolve(new Response(JSON.stringify(answer)));
    const script = bootScript({ queryFood: 'x' }, null, { action: 'queryFood', column: 'thumb', folder: '/fieldora/', count: 3 });
    new Function('window', 'fetch', 'location', 'document', script)({}, fakeFetch, { origin: 'https://shop.test' }, fakeDocument);
    await vi.waitFor(() => expect(links).toHaveLength(2));
    expect(links).toEqual([
      { rel: 'preload', as: 'image', href: 'https://shop.test/fieldora/img/1.png' },
      { rel: 'preload', as: 'image', href: 'https://cdn.test/2.png' },
    ]);
  });

  it('the start-up adopts each prefetched answer once; other requests fetch as usual', async () => {
    const bodies = bootRequestBodies();
    const response = (answer: object) => Promise.resolve(new Response(JSON.stringify(answer)));
    const host = {
      [BOOT_PREFETCH_KEY]: {
        queryFood: { body: bodies.queryFood, response: response(tableOf([{ itemid: '1', title: '预取' }])) },
        getVersion: { body: bodies.getVersion, response: response({ getresult: '0' }) },
      },
    };
    const queue = new TaskQueue();
    const ports = createFakePorts(queue);
    const peer = new ScriptedPeer().on('getVersion', { getresult: '0' }).on('queryFood', tableOf([{ itemid: '2', title: '网络' }]));
    const baas = new Baas({ queue, fetch: peer.fetch, baseUrl: PEER_BASE_URL, prefetched: adoptPrefetched(host) });
    const model = new IndexModel({ ports, baas, queue, clientKind: 'mobile' });
    const titles = () => model.data.foodData.rows.map((r) => r.get('title'));

    await queue.run(() => model.modelLoad());
    await vi.waitFor(() => expect(titles()).toEqual(['预取']));
    expect(peer.requests).toEqual([]);
    expect(ports.ui.busyCalls).toEqual(['show', 'hide']);

    await queue.run(() => model.modelLoad());
    await vi.waitFor(() => expect(titles()).toEqual(['网络']));
    expect(peer.actions).toEqual(['getVersion', 'queryFood']);
  });

  it('a request with another body is not served from the prefetch', () => {
    const hook = adoptPrefetched({ [BOOT_PREFETCH_KEY]: { queryFood: { body: 'a', response: Promise.resolve(new Response('{}')) } } });
    expect(hook('queryFood', 'b')).toBeUndefined();
    expect(hook('queryFood', 'a')).toBeInstanceOf(Promise);
    expect(hook('queryFood', 'a')).toBeUndefined();
  });
});

describe('the column table of the product set', () => {
  it('declares the columns of foodData in their order, with their types, and its page size', () => {
    const food = createIndexDataSets().foodData;
    expect(Object.entries(FOOD_COLUMNS)).toEqual(food.columns.map((c) => [c.name, c.type]));
    expect(FOOD_PAGE_SIZE).toBe(food.pageSize);
  });

  it('has no runtime imports, so the build reads it without loading the page', () => {
    const source = readFileSync(new URL('../index/model/catalogue/foodColumns.ts', import.meta.url), 'utf8');
    const imports = source.match(/^\s*(import|export)\b[^;]*\bfrom\s/gm) ?? [];
    expect(imports.filter((line) => !/^\s*import\s+type\b/.test(line))).toEqual([]);
  });

  it('the boot bodies are made without Vue or the data sets of the page', async () => {
    vi.resetModules();
    const refuse = (what: string) => () => {
      throw new Error(`${what} loaded by the boot plugin`);
    };
    vi.doMock('vue', refuse('vue'));
    vi.doMock('../index/model/dataSets', refuse('the data sets'));
    try {
      const fresh = await import('./requests');
      expect(fresh.bootRequestBodies()).toEqual(bootRequestBodies());
    } finally {
      vi.doUnmock('vue');
      vi.doUnmock('../index/model/dataSets');
      vi.resetModules();
    }
  });
});
