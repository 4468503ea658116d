/*
 * Tells a kept value from a fresh one by identity: toBe demands the very same object on a second
 * call, and not.toBe a new one. The parser is handed in, so a spy can count its calls. The last
 * case takes kept values on to the column check, which must cope with their being frozen.
 */
import { describe, expect, it, vi } from 'vitest';
import { parseJson } from '../json.js';
import { columns } from '../validate.js';
import { KeptBodies, MAX_KEPT_BODY } from './keptBodies.js';

const page = JSON.stringify({ action: 'queryFood', params: { columns: ['itemid', 'title'], limit: 20, offset: 0 } });

describe('kept request bodies', () => {
  it('parses a kept action once and gives the same frozen value for the same text', () => {
    const parse = vi.fn(parseJson);
    const bodies = new KeptBodies(new Set(['queryFood']), parse);
    const first = bodies.value(page);
    expect(bodies.value(page)).toBe(first);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(first).toEqual(parseJson(page));
    expect(Object.isFrozen((first as { params: { columns: unknown } }).params.columns)).toBe(true);
  });

  // The long body names a kept action, so its length alone keeps it out: the title has 2048
  // characters and the JSON around it takes the text past the limit.
  it.each([
    ['another action', JSON.stringify({ action: 'saveOrder', params: { n: 1 } })],
    ['a body over the longest kept', JSON.stringify({ action: 'queryFood', params: { title: 'x'.repeat(MAX_KEPT_BODY) } })],
    ['no object', '[1,2]'],
  ])('parses %s afresh each time, unfrozen', (_name, text) => {
    const bodies = new KeptBodies(new Set(['queryFood']), parseJson);
    const first = bodies.value(text);
    expect(bodies.value(text)).not.toBe(first);
    expect(Object.isFrozen(first)).toBe(false);
  });

  it('keeps a list of columns found good as it is, and still refuses a bad one', () => {
    const bodies = new KeptBodies(new Set(['queryFood']), parseJson);
    const params = (bodies.value(page) as { params: Record<string, never> }).params;
    expect(columns(params)).toBe(params.columns);
    expect(columns(params)).toEqual(['itemid', 'title']);
    const bad = (bodies.value(JSON.stringify({ action: 'queryFood', params: { columns: ['a b'] } })) as { params: Record<string, never> }).params;
    expect(() => columns(bad)).toThrow(/not a column name/);
    // A second call shows that a refused list is not remembered as good.
    expect(() => columns(bad)).toThrow(/not a column name/);
  });
});
