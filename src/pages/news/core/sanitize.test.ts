// Server post HTML as the window receives it: nothing runs, links and frames are safe, pictures only from the server.
import { describe, expect, test } from 'vitest';
import { sanitizePostHtml, withPictures } from './sanitize.js';

/**
 * The base has a path of its own, so the cases can tell x, which resolves to /posts/x, from
 * /news/1, which resolves from the host's root. With no videoHosts given, an https frame from any
 * host passes.
 */
const rules = {
  base: 'https://content.test/posts/',
  isServerPicture: (url: URL) => url.origin === 'https://content.test',
};
/**
 * Runs both steps as one: sanitising leaves numbered placeholders, then each offered picture gets
 * a data address. That address encodes the picture's own URL, not image bytes, so the expected
 * output shows which URL was resolved. It must be base64, since withPictures drops a picture whose
 * data address does not fit its pattern.
 */
const clean = (html: string) => {
  const r = sanitizePostHtml(html, rules);
  return withPictures(r.html, r.pictures, new Map(r.pictures.map((p) => [p, `data:image/png;base64,${Buffer.from(p).toString('base64')}`])));
};
/**
 * Has to build the same text as the map in clean, or the picture case could not match.
 */
const data = (address: string) => `data:image/png;base64,${Buffer.from(address).toString('base64')}`;

describe('post HTML', () => {
  // Each row holds a name, the input and the exact output. In the form row only the button's text
  // b is left, because discarding a tag keeps its text, unlike script and style. In the faked
  // placeholder row the real src belongs to another host, so the image is removed before
  // withPictures looks for placeholders.
  test.for([
    ['script and its text go', '<p>a</p><script>document.title="x"</script>', '<p>a</p>'],
    ['event attributes go', '<p onclick="steal()" onmouseover="x()">a</p>', '<p>a</p>'],
    ['style elements and attributes go', '<style>p{}</style><p style="color:red">a</p>', '<p>a</p>'],
    ['javascript: link loses its target', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['obfuscated javascript: link loses its target', '<a href="jav&#x09;ascript:alert(1)">x</a>', '<a>x</a>'],
    ['data: link loses its target', '<a href="data:text/html,<script>1</script>">x</a>', '<a>x</a>'],
    ['relative link becomes absolute on the server', '<a href="/news/1" target="_blank">x</a>', '<a href="https://content.test/news/1">x</a>'],
    ['mail link stays', '<a href="mailto:a@b.test">x</a>', '<a href="mailto:a@b.test">x</a>'],
    ['formatting stays', '<h2>T</h2><p><b>b</b> <i>i</i></p><ul><li>x</li></ul>', '<h2>T</h2><p><b>b</b> <i>i</i></p><ul><li>x</li></ul>'],
    ['form controls and objects go', '<form action="x"><input value="1"><button>b</button></form><object data="x"></object>', 'b'],
    ['picture of another host goes', '<img src="https://elsewhere.test/a.png">', ''],
    ['picture with a handler keeps only what is safe', '<img src="x" onerror="document.title=1">', `<img src="${data('https://content.test/posts/x')}" />`],
    ['picture given as data: goes', '<img src="data:image/svg+xml;base64,PHN2Zz4=">', ''],
    ['an attribute cannot fake the placeholder', '<img alt=\'" src="tessaro-picture:0"\' src="https://elsewhere.test/x.png">', ''],
    ['text that looks like a picture stays text', '<p>&lt;img src="tessaro-picture:0"&gt;</p>', '<p>&lt;img src="tessaro-picture:0"&gt;</p>'],
    ['video frame over http goes', '<iframe src="http://video.test/embed/1"></iframe>', ''],
    [
      'video frame over https is sandboxed',
      '<iframe src="https://video.test/embed/1" onload="x()"></iframe>',
      '<iframe src="https://video.test/embed/1" sandbox="allow-scripts allow-same-origin allow-presentation" allowfullscreen></iframe>',
    ],
    ['javascript: frame goes', '<iframe src="javascript:alert(1)"></iframe>', ''],
  ] as const)('%s', ([, html, expected]) => {
    // Compares the whole string, so attribute order and the closing form of img tags count as
    // well.
    expect(clean(html)).toBe(expected);
  });

  // The list keeps the order of first appearance, and a refused address never enters it, so a
  // caller that fetches from this list does not contact the other host.
  test('only server pictures are offered for fetching, made absolute', () => {
    const r = sanitizePostHtml(
      '<img src="Images/1/a"><img src="https://content.test/b.png"><img src="https://evil.test/c.png"><img src="data:image/png;base64,AAAA">',
      rules,
    );
    expect(r.pictures).toEqual(['https://content.test/posts/Images/1/a', 'https://content.test/b.png']);
  });

  test('a video frame from an unlisted host goes when hosts are listed', () => {
    // Hosts are compared by exact name, so video.test fails against a list holding player.test.
    expect(sanitizePostHtml('<iframe src="https://video.test/e"></iframe>', { ...rules, videoHosts: ['player.test'] }).html).toBe('');
  });

  test('pictures get their data addresses; one that could not be had is dropped', () => {
    // The two pictures become placeholders 0 and 1, their positions in first.pictures.
    const first = sanitizePostHtml('<p>a</p><img src="https://content.test/ok.png" alt="ok"><img src="https://content.test/gone.png">', rules);
    // The map has no entry for gone.png, so the lookup for placeholder 1 finds nothing and its
    // whole tag is removed.
    const html = withPictures(first.html, first.pictures, new Map([['https://content.test/ok.png', 'data:image/png;base64,iVBORw0KGgo=']]));
    expect(html).toBe('<p>a</p><img src="data:image/png;base64,iVBORw0KGgo=" alt="ok" />');
  });
});
