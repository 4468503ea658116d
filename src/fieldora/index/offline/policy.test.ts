/*
 * Holds the policy's constants to the page's stylesheet and HTML, compared as source text, so even
 * a change of spacing or letter case there fails, and tries the main page pattern on sample
 * addresses.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { APP_NAME, BACKGROUND_COLOUR, mainPageAddress, THEME_COLOUR } from './policy';

/**
 * Paths start from the folder above this one, so '../index.html' climbs two levels in all.
 */
const pageFile = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), 'utf8');

describe('the shell worker policy', () => {
  it('names the app and takes its colours as the page has them', () => {
    const styles = pageFile('view/page.css');
    expect(styles).toContain(`--fieldora-green: ${THEME_COLOUR};`);
    expect(styles).toContain(`--fieldora-bg: ${BACKGROUND_COLOUR};`);
    const html = pageFile('../index.html');
    expect(html).toContain(`<meta name="theme-color" content="${THEME_COLOUR}" />`);
    expect(html).toContain(`<title>${APP_NAME}</title>`);
  });

  it.each([
    ['/fieldora/', true],
    ['/fieldora/index.html', true],
    ['/fieldora/?from=home', true],
    ['/fieldora/index.html?from=home', true],
    ['/fieldora/intro.html', false],
    ['/fieldora/upload/goods/01.svg', false],
    ['/fieldora/sw.js', false],
    ['/fieldora', false],
    ['/fieldsvc', false],
    ['/elsewhere/fieldora/', false],
    ['/fieldoraX/', false],
  ])('takes %s for the main page: %s', (path, answered) => {
    // The pattern is anchored to a whole URL, hence the origin; '/elsewhere/fieldora/' fails
    // because the base must directly follow the host.
    expect(mainPageAddress('/fieldora/').test(`https://shop.test${path}`)).toBe(answered);
  });
});
