import { RewritingStream } from 'parse5-html-rewriting-stream';
import { rewriteCss, type UrlRewriter } from './cssRewrite.js';

type StartTag = Parameters<RewritingStream['emitStartTag']>[0];
type Attribute = StartTag['attrs'][number];

// Attributes that hold one address, by element.
const ADDRESS_ATTRIBUTES: Record<string, readonly string[]> = {
  a: ['href'], area: ['href'], link: ['href'], base: ['href'],
  img: ['src'], script: ['src'], iframe: ['src'], frame: ['src'], embed: ['src'], track: ['src'],
  source: ['src'], video: ['src', 'poster'], audio: ['src'], input: ['src', 'formaction'],
  button: ['formaction'], form: ['action'], object: ['data'],
  body: ['background'], table: ['background'], td: ['background'], th: ['background'],
  image: ['href', 'xlink:href'], use: ['href', 'xlink:href'],
};
// Attributes that hold a list of image candidates, by element.
const SRCSET_ATTRIBUTES: Record<string, string> = { img: 'srcset', source: 'srcset', link: 'imagesrcset' };
// A link that would leave the frame for the app's own window stays in the frame.
const FRAME_ESCAPING_TARGETS = new Set(['_top', '_parent']);
// Dropped: framing bans and hashes of content that changes on the way, and inline documents,
// whose markup would load from the page's origin without passing through here.
const DROPPED_ATTRIBUTES = new Set(['integrity', 'srcdoc']);

function rewriteSrcset(value: string, rewrite: UrlRewriter): string {
  return value.split(',').map((candidate) => {
    const trimmed = candidate.trim();
    if (trimmed === '') return candidate;
    const space = trimmed.search(/\s/);
    const address = space < 0 ? trimmed : trimmed.slice(0, space);
    return space < 0 ? rewrite(address) : `${rewrite(address)}${trimmed.slice(space)}`;
  }).join(', ');
}

/** "5; url=next.html": the address part rewritten. */
function rewriteRefresh(value: string, rewrite: UrlRewriter): string {
  const match = /^(\s*\d*\.?\d*\s*[;,]?\s*(?:url\s*=\s*)?)(['"]?)(.*?)\2\s*$/i.exec(value);
  if (!match || match[3] === '') return value;
  return `${match[1]}${rewrite(match[3])}`;
}

/** Resolves an address against `base` and maps http(s) ones into the frame; others stay as written. */
export function frameAddressRewriter(base: URL, toFrameUrl: (absolute: URL) => string): UrlRewriter {
  return (raw) => {
    const address = raw.trim();
    if (address === '' || address.startsWith('#')) return raw;
    let absolute: URL;
    try {
      absolute = new URL(address, base);
    } catch {
      return raw;
    }
    if (absolute.protocol !== 'http:' && absolute.protocol !== 'https:') return raw;
    return toFrameUrl(absolute);
  };
}

export interface HtmlRewriteOptions {
  /** The address the page was fetched from: relative addresses resolve against it (or its <base>). */
  pageUrl: URL;
  /** Maps an absolute address to what the frame should load instead (or returns it unchanged). */
  toFrameUrl: (absolute: URL) => string;
  /** Script text placed first in <head>, before any of the page's own scripts run. */
  headScript: string;
}

const attributeValue = (tag: StartTag, name: string) => tag.attrs.find((attribute) => attribute.name === name)?.value;

/**
 * A stream (text in, text out) that rewrites a page as it arrives, so that its links,
 * sub-resources and forms load through the web-view origin, and places the bridge script first
 * in its head. An HTML tokenizer reads the page, so markup inside scripts, comments or attribute
 * values is never mistaken for a tag, and no tree of the page is ever held. Addresses before a
 * <base> resolve against the page's own address.
 */
export function createHtmlRewriter(options: HtmlRewriteOptions): RewritingStream {
  const stream = new RewritingStream();
  let rewrite = frameAddressRewriter(options.pageUrl, options.toFrameUrl);
  let baseSeen = false;
  let headPlaced = false;
  let styleText: string[] | null = null;
  const bridge = `<script>${options.headScript}</script>`;
  const placeHead = () => {
    if (headPlaced) return;
    headPlaced = true;
    stream.emitRaw(`<head>${bridge}</head>`);
  };

  const rewriteAttribute = (tag: string, attribute: Attribute): void => {
    const name = attribute.name;
    if ((ADDRESS_ATTRIBUTES[tag] ?? []).includes(name)) attribute.value = rewrite(attribute.value);
    else if (SRCSET_ATTRIBUTES[tag] === name) attribute.value = rewriteSrcset(attribute.value, rewrite);
    else if (name === 'style') attribute.value = rewriteCss(attribute.value, rewrite);
    else if ((name === 'target' || name === 'formtarget') && FRAME_ESCAPING_TARGETS.has(attribute.value.trim().toLowerCase())) {
      attribute.value = '_self';
    }
  };

  stream.on('startTag', (tag) => {
    const name = tag.tagName;
    if (!headPlaced && name !== 'html' && name !== 'head') placeHead();
    if (name === 'meta') {
      const equiv = attributeValue(tag, 'http-equiv')?.toLowerCase();
      if (equiv === 'content-security-policy' || equiv === 'x-frame-options') return;
      if (equiv === 'refresh') {
        for (const attribute of tag.attrs) if (attribute.name === 'content') attribute.value = rewriteRefresh(attribute.value, rewrite);
      }
    }
    const href = name === 'base' && !baseSeen ? attributeValue(tag, 'href') : undefined;
    if (href !== undefined) {
      baseSeen = true;
      try {
        rewrite = frameAddressRewriter(new URL(href, options.pageUrl), options.toFrameUrl);
      } catch {
        // an unusable base changes nothing
      }
    }
    tag.attrs = tag.attrs.filter((attribute) => !DROPPED_ATTRIBUTES.has(attribute.name));
    for (const attribute of tag.attrs) rewriteAttribute(name, attribute);
    stream.emitStartTag(tag);
    if (name === 'head' && !headPlaced) {
      headPlaced = true;
      stream.emitRaw(bridge);
    }
    if (name === 'style' && !tag.selfClosing) styleText = [];
  });

  stream.on('text', (text, raw) => {
    if (styleText !== null) {
      styleText.push(text.text);
      return;
    }
    if (!headPlaced && text.text.trim() !== '') placeHead();
    stream.emitRaw(raw);
  });

  stream.on('endTag', (tag, raw) => {
    if (styleText !== null) {
      stream.emitText({ text: rewriteCss(styleText.join(''), rewrite) });
      styleText = null;
    }
    if (!headPlaced && tag.tagName !== 'head' && tag.tagName !== 'html') placeHead();
    stream.emitRaw(raw);
  });

  // A page that ends before any markup still gets its head.
  stream._flush = (callback) => {
    placeHead();
    callback();
  };
  return stream;
}
