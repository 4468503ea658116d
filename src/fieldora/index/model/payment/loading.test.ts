import { afterEach, describe, expect, it, vi } from 'vitest';

/*
 * The payment and receipt handlers are a chunk of their own. These tests start from fresh
 * modules, so that the chunk is not loaded yet when the first handler runs.
 */
afterEach(() => {
  vi.doUnmock('./handlers');
  vi.resetModules();
});

async function freshPage() {
  vi.resetModules();
  const { createTestPage } = await import('../testing/page');
  const { logIn } = await import('../testing/catalogueRows');
  const page = createTestPage();
  logIn(page.model, { userid: '5', username: '13800000000' });
  return page;
}

describe('the payment chunk', () => {
  it('says so when it cannot be loaded, and loads anew on the next tap', async () => {
    vi.doMock('./handlers', () => {
      throw new Error('chunk not loaded');
    });
    const page = await freshPage();
    page.post(() => page.model.button7Click());
    await vi.waitFor(() => expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['加载失败，请检查网络后重试']));
    expect(page.ports.ui.busy).toBe(false);

    vi.doUnmock('./handlers');
    page.post(() => page.model.button7Click());
    await vi.waitFor(() => expect(page.ports.ui.hints.map((h) => h.text)).toEqual(['加载失败，请检查网络后重试', '请选择订单！']));
    expect(page.errors).toEqual([]);
  });
});
