import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { Baas, parseJson } from '../../baas';
import { createFakePorts } from '../../platform/testing';
import { TaskQueue } from '../../thread/taskQueue';
import { FOOD_COLUMNS, FOOD_PAGE_SIZE } from '../index/model/catalogue/foodColumns';
import { transURL } from '../index/model/transURL';
import { createIndexDataSets } from '../index/model/dataSets';
import { IndexModel } from '../index/model/IndexModel';
import { createTestPage } from '../index/model/testing/page';
import { PEER_BASE_URL, ScriptedPeer, tableOf } from '../index/model/testing/peer';
import { adoptPrefetched, BOOT_PREFETCH_KEY } from './adopt';
import { bootScript, HIGH_PRIORITY_PICTURES, type BootPictures } from './plugin';
import { bootRequestBodies } from './requests';
import { GUIDE_FIRST_PICTURE } from '../intro/overlay/firstPicture';

describe('boot prefetch', () => {
  // Bodies are compared as text because `adoptPrefetched` does so: a single differing character
  // leaves the prefetched answer unused, and the page sends the request again.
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
      // Never settles: this test is about the sending alone, so no answer handling runs.
      return new Promise<Response>(() => undefined);
    };
    new Function('window', 'fetch', 'location', bootScript(bootRequestBodies(), null))({}, fakeFetch, { origin: 'https://shop.test' });
    expect(sent).toEqual(['getVersion', 'queryFood']);
    // The literal list above fixes the order; this line ties it to what the page's model really
    // sent, so neither side can change alone.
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

  it('the start-up adopts each prefetched answer once; other requests fetch as usual', async () => {
    const bodies = bootRequestBodies();
    const response = (answer: object) => Promise.resolve(new Response(JSON.stringify(answer)));
    // The prefetched row is titled differently from the peer's row below, so the title on the page
    // tells which source answered.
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
    // Both requests of the first load were adopted, so nothing reached the peer, while the busy
    // indicator still showed and hid once.
    expect(peer.requests).toEqual([]);
    expect(ports.ui.busyCalls).toEqual(['show', 'hide']);

    // The first load removed both entries from the table, so the same two requests now go to the
    // peer.
    await queue.run(() => model.modelLoad());
    await vi.waitFor(() => expect(titles()).toEqual(['网络']));
    expect(peer.actions).toEqual(['getVersion', 'queryFood']);
  });

  // The order of the three calls matters: a body that differs must leave the entry in place, so
  // the second call still gets it, and the third finds it taken.
  it('a request with another body is not served from the prefetch', () => {
    const hook = adoptPrefetched({ [BOOT_PREFETCH_KEY]: { queryFood: { body: 'a', response: Promise.resolve(new Response('{}')) } } });
    expect(hook('queryFood', 'b')).toBeUndefined();
    expect(hook('queryFood', 'a')).toBeInstanceOf(Promise);
    expect(hook('queryFood', 'a')).toBeUndefined();
  });
});

describe('the first pictures fetched ahead by the boot script', () => {
  const FOLDER = '/fieldora/';
  const ORIGIN = 'https://shop.test';
  const pictures: BootPictures = { action: 'queryFood', column: 'thumb', folder: FOLDER, count: 4, highPriority: HIGH_PRIORITY_PICTURES };

  interface Link {
    rel: string;
    as: string;
    href: string;
    fetchPriority?: string;
  }

  /** Runs the script against a product answer of `body` and gives the preload links it adds once the answer is read. */
  async function preloadsFor(body: string): Promise<Link[]> {
    const links: Link[] = [];
    // The promise's executor runs synchronously, so `read` is assigned before any fetch can use
    // it; the `!` tells the compiler so.
    let read!: () => void;
    const answerRead = new Promise<void>((resolve) => (read = resolve));
    // `appendChild` keeps the link object itself, so the tests see the properties the script set
    // on it.
    const fakeDocument = { createElement: () => ({ rel: '', as: '', href: '' }), head: { appendChild: (l: Link) => links.push(l) } };
    const fakeFetch = () => {
      const response = new Response(body);
      // The script reads a clone; the answer counts as read once the clone's text is taken.
      const clone = response.clone.bind(response);
      response.clone = () => {
        const copy = clone();
        const json = copy.json.bind(copy);
        // The timer fires after the promise callbacks waiting on the parsed answer, so the links
        // are in place when `answerRead` resolves. `finally` also covers an answer that fails to
        // parse; without it that case would wait until the test times out.
        copy.json = () => json().finally(() => setTimeout(read, 0));
        return copy;
      };
      return Promise.resolve(response);
    };
    const host = {};
    new Function('window', 'fetch', 'location', 'document', bootScript({ queryFood: 'x' }, null, pictures))(host, fakeFetch, { origin: ORIGIN }, fakeDocument);
    await answerRead;
    return links;
  }

  const answer = (thumbs: unknown[]) => JSON.stringify(tableOf(thumbs.map((thumb) => ({ thumb }))));

  it('addresses each picture exactly as the product list does', async () => {
    // Four forms of address: relative to the folder, absolute, relative to the origin, and
    // absolute with an upper-case scheme and host.
    const thumbs = ['img/1.png', 'https://cdn.test/2.png', '/upload/3.jpg', 'HTTP://CDN.TEST/4.png'];
    const links = await preloadsFor(answer(thumbs));
    const folder = new URL(FOLDER, ORIGIN).href;
    expect(links.map((l) => l.href)).toEqual(thumbs.map((t) => transURL(t, folder)));
    expect(links.every((l) => l.rel === 'preload' && l.as === 'image')).toBe(true);
  });

  it('takes the rows of the first screen only, the first two with high priority', async () => {
    // Six rows against a `count` of 4: e.png and f.png get no link, and c.png and d.png keep
    // `fetchPriority` unset instead of a lower value.
    const links = await preloadsFor(answer(['a.png', 'b.png', 'c.png', 'd.png', 'e.png', 'f.png']));
    expect(links.map((l) => [l.href.split('/').pop(), l.fetchPriority])).toEqual([
      ['a.png', 'high'],
      ['b.png', 'high'],
      ['c.png', undefined],
      ['d.png', undefined],
    ]);
  });

  // Each body breaks a different step of the reading. A string as `rows` has a length and indexes
  // like a list, and `//[bad` makes URL parsing throw, yet the picture after it must still be
  // preloaded.
  it.each([
    ['an answer that is not JSON', '<html>502</html>', []],
    ['an answer without rows', '{"error":"x"}', []],
    ['rows that are no list', '{"rows":"abc"}', []],
    ['rows of the wrong kind', '{"rows":[null,7,"x",{"thumb":5},{"thumb":{"value":9}}]}', []],
    ['a row without a picture among others', answer(['a.png', null, '', 'd.png']), ['a.png', 'd.png']],
    ['an address that is no address', answer(['//[bad', 'b.png']), ['b.png']],
  ])('survives %s and preloads only real pictures', async (_what, body, names) => {
    const links = await preloadsFor(body);
    expect(links.map((l) => l.href.split('/').pop())).toEqual(names);
  });
});

describe("the guide's first picture fetched ahead by the boot script", () => {
  interface Link {
    rel?: string;
    as?: string;
    href?: string;
    imageSrcset?: string;
    imageSizes?: string;
    fetchPriority?: string;
  }

  /** Runs the script with a store that holds `entry` (undefined: the store throws) and gives the links it adds and the requests it sends. */
  function runWith(entry: string | null | undefined): { links: Link[]; sent: number } {
    const links: Link[] = [];
    let sent = 0;
    const fakeDocument = { createElement: () => ({}), head: { appendChild: (l: Link) => links.push(l) } };
    const store = {
      getItem: (key: string) => {
        if (entry === undefined) throw new Error('SecurityError');
        // Other keys read as missing, so a script asking for the wrong key would preload in the
        // "false" case and fail there.
        return key === 'introPage' ? entry : null;
      },
    };
    const fakeFetch = () => {
      sent += 1;
      return new Promise<Response>(() => undefined);
    };
    // The product pictures are passed as null, so a link can come only from the guide's picture.
    new Function('window', 'fetch', 'location', 'document', 'localStorage', bootScript({ queryFood: 'x' }, null, null, GUIDE_FIRST_PICTURE))(
      {},
      fakeFetch,
      { origin: 'https://shop.test' },
      fakeDocument,
      store,
    );
    // Returned without waiting: the link and the request must both be made while the script runs,
    // not after an answer.
    return { links, sent };
  }

  it('preloads it on a start that will show the guide, by the names the guide uses, with high priority', () => {
    const { links, sent } = runWith(null);
    expect(links).toEqual([
      {
        rel: 'preload',
        as: 'image',
        href: GUIDE_FIRST_PICTURE.src,
        imageSrcset: GUIDE_FIRST_PICTURE.srcset,
        imageSizes: GUIDE_FIRST_PICTURE.sizes,
        fetchPriority: 'high',
      },
    ]);
    expect(sent).toBe(1);
  });

  // A store that throws is not taken for a missing entry, and the error must not stop the script
  // before its request goes out.
  it.each([
    ['the entry holds "false"', 'false'],
    ['the entry is empty', ''],
    ['the store cannot be read', undefined],
  ])('preloads nothing when %s, and the requests still go out', (_what, entry) => {
    const { links, sent } = runWith(entry);
    expect(links).toEqual([]);
    expect(sent).toBe(1);
  });
});

describe('the column table of the product set', () => {
  it('declares the columns of foodData in their order, with their types, and its page size', () => {
    const food = createIndexDataSets().foodData;
    // Entries come in declaration order, so comparing the lists checks the order of the columns as
    // well as their names and types. A column changed in the data set has to be changed in the
    // table too.
    expect(Object.entries(FOOD_COLUMNS)).toEqual(food.columns.map((c) => [c.name, c.type]));
    expect(FOOD_PAGE_SIZE).toBe(food.pageSize);
  });

  it('has no runtime imports, so the build reads it without loading the page', () => {
    const source = readFileSync(new URL('../index/model/catalogue/foodColumns.ts', import.meta.url), 'utf8');
    // `[^;]*` lets a match run over several lines, so an import list broken across lines is found
    // too; `match` gives null when there is none.
    const imports = source.match(/^\s*(import|export)\b[^;]*\bfrom\s/gm) ?? [];
    // Only `import type` lines may remain, as they are erased and load nothing; a re-export with
    // `from` is reported.
    expect(imports.filter((line) => !/^\s*import\s+type\b/.test(line))).toEqual([]);
  });

  it('the boot bodies are made without Vue or the data sets of the page', async () => {
    // `./requests` was already loaded by this file's own import; without the reset, the import
    // below would return that copy and never meet the refusing mocks.
    vi.resetModules();
    const refuse = (what: string) => () => {
      throw new Error(`${what} loaded by the boot plugin`);
    };
    // `doMock` is not hoisted, unlike `vi.mock`, so it affects only imports made after this point
    // and leaves those at the top alone.
    vi.doMock('vue', refuse('vue'));
    vi.doMock('../index/model/dataSets', refuse('the data sets'));
    try {
      const fresh = await import('./requests');
      expect(fresh.bootRequestBodies()).toEqual(bootRequestBodies());
    } finally {
      // Undone even when the check fails, and the modules are reset again so that nothing loaded
      // under the mocks stays cached.
      vi.doUnmock('vue');
      vi.doUnmock('../index/model/dataSets');
      vi.resetModules();
    }
  });
});
