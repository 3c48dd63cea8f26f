/*
 * Checks the rewriting of style sheets and pages, and the mapping between web addresses and page
 * paths, by comparing plain strings. No server or network is involved: stub callbacks stand in for
 * the real address mapping, so an expected value shows which address reached the callback and
 * where its result was put back. The page tests pipe strings through the rewriter as a stream and
 * collect the whole output before looking at it.
 */
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { describe, expect, it } from 'vitest';
import { fromPagePath, toPagePath } from '../../common/webViewPath';
import { rewriteCss } from './cssRewrite';
import { createHtmlRewriter } from './htmlRewrite';

/**
 * Receives an address already resolved to absolute form, so the text inside the brackets also
 * proves which base it was resolved against.
 */
const toFrame = (absolute: URL) => `/F(${absolute.href})`;
/**
 * Wraps the address as written, unresolved. The brackets show where it was taken to begin and end,
 * and that its escapes were decoded first: `x\29 .png` arrives as `x).png`.
 */
const mark = (address: string) => `<${address}>`;

describe('style sheet addresses', () => {
  it.each([
    ['an unquoted url()', 'a{background:url(x.png)}', 'a{background:url("<x.png>")}'],
    ['a quoted url() with spaces inside', "a{b:URL( 'a b.png' )}", 'a{b:url("<a b.png>")}'],
    ['an escaped character', 'a{b:url(x\\29 .png)}', 'a{b:url("<x).png>")}'],
    ['@import with a string', '@import "t.css" screen;', '@import "<t.css>" screen;'],
    ['@import url()', "@import url('t.css');", '@import url("<t.css>");'],
    ['url( in a comment', '/* url(no.png) */a{}', '/* url(no.png) */a{}'],
    ['url( in a string', 'a{content:"url(no.png)"}', 'a{content:"url(no.png)"}'],
    ['a name that only ends in url', 'a{b:my-url(no.png)}', 'a{b:my-url(no.png)}'],
    ['a plain string after another at-rule', '@charset "utf-8";', '@charset "utf-8";'],
    ['a quote in the address', 'a{b:url(\'q"x.png\')}', 'a{b:url("<q\\22 x.png>")}'],
    ['url() named with a hex escape', 'a{b:u\\72l(x.png)}', 'a{b:url("<x.png>")}'],
    ['url() named with a hex escape and its space', 'a{b:\\75 RL("x.png")}', 'a{b:url("<x.png>")}'],
    ['url() named with a plain escape', 'a{b:\\u\\r\\l(x.png)}', 'a{b:url("<x.png>")}'],
    ['@import named with an escape', '@\\69mport "t.css";', '@\\69mport "<t.css>";'],
    ['the strings of image-set()', 'a{b:image-set("a.png" 1x, url(b.png) 2x, "c" type("image/png"))}',
      'a{b:image-set("<a.png>" 1x, url("<b.png>") 2x, "<c>" type("image/png"))}'],
    ['an escape that names something else', 'a{b:u\\72n(x.png)}', 'a{b:u\\72n(x.png)}'],
  ])('%s', (_name, css, expected) => {
    expect(rewriteCss(css, mark)).toBe(expected);
  });
});

describe('page addresses', () => {
  // The directory and query matter: `next.html` must resolve to `/dir/next.html`, with the page's
  // own name and query dropped.
  const page = new URL('https://tv.example/dir/page.html?x=1');
  /** The page rewritten as it would stream, arriving as `pieces`. */
  const rewrite = (...pieces: string[]) => text(
    Readable.from(pieces).pipe(createHtmlRewriter({ pageUrl: page, toFrameUrl: toFrame, headScript: 'BRIDGE()' })),
  );

  it('rewrites links, sub-resources, forms and styles, and leaves other schemes and fragments', async () => {
    const out = await rewrite(`<!DOCTYPE html><html><head><link rel="stylesheet" href="/s.css" integrity="sha256-x">
      <style>body{background:url(bg.png)}</style></head><body>
      <a href="next.html" target="_top">next</a><a href="#top">top</a><a href="mailto:a@b.c">mail</a>
      <img src="//cdn.example/i.png" srcset="a.png 1x, https://o.example/b.png 2x" style="background:url('c.png')">
      <form action="search"><button formaction="alt">go</button></form>
      <script>var s = '<a href="inside-script.html">';</script><a href="javascript:void 0">js</a></body></html>`);
    expect(out).toContain('href="/F(https://tv.example/s.css)"');
    // The hash was made for the original bytes; a browser would refuse the rewritten sheet if the
    // attribute stayed.
    expect(out).not.toContain('integrity');
    expect(out).toContain('url("/F(https://tv.example/dir/bg.png)")');
    // `_top` would load the link over the window holding the frame, so it is turned into `_self`.
    expect(out).toContain('href="/F(https://tv.example/dir/next.html)" target="_self"');
    expect(out).toContain('href="#top"');
    expect(out).toContain('href="mailto:a@b.c"');
    expect(out).toContain('src="/F(https://cdn.example/i.png)"');
    expect(out).toContain('srcset="/F(https://tv.example/dir/a.png) 1x, /F(https://o.example/b.png) 2x"');
    // The quotes that the CSS rewriter adds must be escaped here, or they would close the
    // attribute.
    expect(out).toContain('style="background:url(&quot;/F(https://tv.example/dir/c.png)&quot;)"');
    expect(out).toContain('action="/F(https://tv.example/dir/search)"');
    expect(out).toContain('formaction="/F(https://tv.example/dir/alt)"');
    // Script text is not markup, even where it looks like a tag.
    expect(out).toContain(`'<a href="inside-script.html">'`);
    expect(out).toContain('href="javascript:void 0"');
  });

  it('resolves against <base>, drops framing bans in meta tags and puts the bridge first in the head', async () => {
    const out = await rewrite(`<html><head><meta http-equiv="Content-Security-Policy" content="frame-ancestors 'none'">
      <script src="own.js"></script><base href="https://other.example/b/"><meta http-equiv="refresh" content="5; url=later.html">
      </head><body><a href="x">x</a></body></html>`);
    expect(out).not.toContain('Content-Security-Policy');
    // Order matters: the bridge has to run before any script of the page.
    expect(out.indexOf('<script>BRIDGE()</script>')).toBeLessThan(out.indexOf('own.js'));
    expect(out).toContain('href="/F(https://other.example/b/x)"');
    expect(out).toContain('content="5; url=/F(https://other.example/b/later.html)"');
  });

  // Browsers prefer `srcdoc` over `src`, so the inline document has to go for the rewritten
  // address to be used.
  it('drops inline documents and rewrites the image candidates of a preload link', async () => {
    const out = await rewrite(`<iframe srcdoc="<img src='http://canary.example/x.png'>" src="f.html"></iframe>
      <link rel="preload" as="image" imagesrcset="a.png 1x, //cdn.example/b.png 2x">`);
    expect(out).not.toContain('canary');
    expect(out).toContain('src="/F(https://tv.example/dir/f.html)"');
    expect(out).toContain('imagesrcset="/F(https://tv.example/dir/a.png) 1x, /F(https://cdn.example/b.png) 2x"');
  });

  it('rewrites a page arriving in small pieces as it rewrites it whole', async () => {
    const source = `<!DOCTYPE html><html><head><style>a{background:url(bg.png)} b{c:url(d.png)}</style>
      <base href="/b/"></head><body><a href="x.html" target="_top">x</a><script>var s = '<img src="no.png">';</script>
      <img srcset="s.png 2x" style="background:url(i.png)"></body></html>`;
    const pieces: string[] = [];
    // Five characters at a time splits tags, `url(` and attribute values across chunks, so the
    // rewriter must carry its state from one to the next.
    for (let at = 0; at < source.length; at += 5) pieces.push(source.slice(at, at + 5));
    const whole = await rewrite(source);
    expect(await rewrite(...pieces)).toBe(whole);
    expect(whole).toContain('url("/F(https://tv.example/dir/bg.png)")} b{c:url("/F(https://tv.example/dir/d.png)")}');
    // `<base>` counts only for what follows it: the earlier style still resolves under `/dir/`,
    // this link under `/b/`.
    expect(whole).toContain('href="/F(https://tv.example/b/x.html)"');
  });

  it('gives a page without markup a head for the bridge', async () => {
    expect(await rewrite('just text')).toContain('<head><script>BRIDGE()</script></head>');
  });
});

describe('web-view paths', () => {
  it.each([
    ['http://a.example/', '/p/http/a.example/'],
    ['https://a.example:8443/x/y.m3u8?token=1&b=%20', '/p/https/a.example:8443/x/y.m3u8?token=1&b=%20'],
    ['http://[::1]:9/v', '/p/http/[::1]:9/v'],
  ])('%s travels as %s and back', (address, path) => {
    // Port, IPv6 brackets, query and percent escapes must survive both directions unchanged.
    expect(toPagePath(new URL(address))).toBe(path);
    expect(fromPagePath(path)).toBe(address);
  });

  it.each(['/p/ftp/a.example/', '/p/http/', '/index.html', '/api/cloud/query'])('%s is no page', (path) => {
    expect(fromPagePath(path)).toBeNull();
  });

  it('has no path for another scheme', () => {
    // On null, `frameUrlFrom` leaves the address as it is.
    expect(toPagePath(new URL('file:///etc/passwd'))).toBeNull();
  });
});
