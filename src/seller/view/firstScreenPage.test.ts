/*
 * Checks that withFirstScreen puts markup and styles into a small built page, and that it throws
 * on input it cannot use.
 */
import { describe, expect, it } from 'vitest';
import { withFirstScreen } from './firstScreenPage';

/**
 * The mount point is searched for as an exact string, so an added attribute or space would make
 * the page count as having none.
 */
const PAGE =
  '<head><script type="module" crossorigin src="/s/a.js"></script><link rel="stylesheet" crossorigin href="/s/a.css"></head>' +
  '<body><div id="app"></div></body>';

describe("the console's page with its first screen", () => {
  it('writes the screen into the mount point and the stylesheet inline, leaving the script', () => {
    const css: Record<string, string> = { '/s/a.css': '.a{color:red}' };
    expect(withFirstScreen(PAGE, '<main><h1>商家登录</h1></main>', (href) => css[href])).toBe(
      '<head><script type="module" crossorigin src="/s/a.js"></script><style>.a{color:red}</style></head>' +
        '<body><div id="app"><main><h1>商家登录</h1></main></div></body>',
    );
  });

  it.each([
    ['no empty mount point', PAGE.replace('<div id="app"></div>', '<div id="app">x</div>'), '.a{}', /mount point|<div id="app"><\/div>/],
    ['a stylesheet that would end the style element', PAGE, '.a{content:"</style>"}', /<\/style/],
  ])('refuses a page with %s', (_case, html, css, message) => {
    // The mount point is checked before any stylesheet is asked for, so the first case throws
    // without using its css.
    expect(() => withFirstScreen(html, '<main></main>', () => css)).toThrow(message);
  });
});
