// The host page's network-client scripts: declared inert in a template (the
// game adds them after its first frame), ahead of the game's module.
import { describe, expect, it } from 'vitest';
import { withClientScripts } from '../../tools/build/zel-script';

const CLIENT = /<template id="client-scripts"><script src="\.\/zel\/zel\.js"><\/script><script src="\.\/zel\/feedback\.js" data-game="hanafuda"><\/script><\/template>/;

describe('the client scripts in the host page', () => {
  it.each([
    ['a built page (module in the head)', '<head><meta charset="utf-8"><style>x</style>\n  <script type="module" crossorigin src="./assets/main-x.js"></script>\n</head><body></body>', './assets/main-x.js'],
    ['the development page (module at the end of the body)', '<head><title>t</title></head><body><canvas></canvas><script type="module" src="/src/main.ts"></script></body>', '/src/main.ts'],
    ['an unquoted type', '<head></head><body><script type=module src="/m.js"></script></body>', '/m.js'],
    ['the development page with its server client first', '<head><script type="module" src="/@vite/client"></script><meta charset="utf-8"></head><body><script type="module" src="/src/main.ts"></script></body>', '/src/main.ts'],
  ])('%s: both come once, in order, right before the game\'s module script', (_, html, module) => {
    const out = withClientScripts(html);
    expect(out).toMatch(CLIENT);
    expect(out.match(/zel\/zel\.js/g)).toHaveLength(1);
    expect(out.indexOf('zel/feedback.js')).toBeLessThan(out.indexOf(module));
    // right before the game's module tag: all that precedes it (the page's
    // meta rules, a development client) still comes first
    expect(out.startsWith(html.slice(0, html.lastIndexOf('<script', html.indexOf(module))))).toBe(true);
    // nothing else moved
    expect(out.replace(CLIENT, '').replace(/\n\s*(?=<script type)/, '')).toBe(html.replace(/\n\s*(?=<script type)/, ''));
  });

  it('goes at the end of the head of a page without a module script', () => {
    const out = withClientScripts('<head><title>t</title></head><body></body>');
    expect(out).toMatch(CLIENT);
    expect(out.indexOf('zel.js')).toBeLessThan(out.indexOf('</head>'));
    expect(out.indexOf('<title>')).toBeLessThan(out.indexOf('zel.js'));
  });
});
