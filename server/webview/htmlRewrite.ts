import { defaultTreeAdapter, html, parse, serialize, type DefaultTreeAdapterTypes as T } from 'parse5';
import { rewriteCss, type UrlRewriter } from './cssRewrite.js';

// Attributes that hold one address, by element ('*' for any element).
const ADDRESS_ATTRIBUTES: Record<string, readonly string[]> = {
  a: ['href'], area: ['href'], link: ['href'], base: ['href'],
  img: ['src'], script: ['src'], iframe: ['src'], frame: ['src'], embed: ['src'], track: ['src'],
  source: ['src'], video: ['src', 'poster'], audio: ['src'], input: ['src', 'formaction'],
  button: ['formaction'], form: ['action'], object: ['data'],
  body: ['background'], table: ['background'], td: ['background'], th: ['background'],
  image: ['href', 'xlink:href'], use: ['href', 'xlink:href'],
};
const SRCSET_ELEMENTS = new Set(['img', 'source']);
// A link that would leave the frame for the app's own window stays in the frame.
const FRAME_ESCAPING_TARGETS = new Set(['_top', '_parent']);

function attributeName(attribute: T.Element['attrs'][number]): string {
  return attribute.prefix ? `${attribute.prefix}:${attribute.name}` : attribute.name;
}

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

function textOf(element: T.Element): string {
  return element.childNodes.map((node) => (defaultTreeAdapter.isTextNode(node) ? node.value : '')).join('');
}

function setText(element: T.Element, text: string): void {
  element.childNodes = [];
  defaultTreeAdapter.insertText(element, text);
}

function findElement(node: T.ParentNode, tagName: string): T.Element | null {
  for (const child of node.childNodes) {
    if (!defaultTreeAdapter.isElementNode(child)) continue;
    if (child.tagName === tagName) return child;
    const inner = findElement(child, tagName);
    if (inner) return inner;
  }
  return null;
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

/**
 * Rewrites a page so that its links, sub-resources and forms load through the web-view origin,
 * and places the bridge script first in its head. A real HTML parser reads the page, so markup
 * inside scripts, comments or attribute values is never mistaken for a tag.
 */
export function rewriteHtml(source: string, options: HtmlRewriteOptions): string {
  const document = parse(source);
  const baseElement = findElement(document, 'base');
  let base = options.pageUrl;
  const baseHref = baseElement?.attrs.find((attribute) => attribute.name === 'href')?.value;
  if (baseHref !== undefined) {
    try {
      base = new URL(baseHref, options.pageUrl);
    } catch {
      // an unusable base changes nothing
    }
  }
  const rewrite = frameAddressRewriter(base, options.toFrameUrl);

  const visit = (parent: T.ParentNode) => {
    const children = [...parent.childNodes];
    for (const node of children) {
      if (!defaultTreeAdapter.isElementNode(node)) continue;
      const element = node;
      const tag = element.tagName;
      if (tag === 'meta') {
        const equiv = element.attrs.find((attribute) => attribute.name === 'http-equiv')?.value.toLowerCase();
        if (equiv === 'content-security-policy' || equiv === 'x-frame-options') {
          defaultTreeAdapter.detachNode(element);
          continue;
        }
        if (equiv === 'refresh') {
          for (const attribute of element.attrs) {
            if (attribute.name === 'content') attribute.value = rewriteRefresh(attribute.value, rewrite);
          }
        }
      }
      const addressNames = ADDRESS_ATTRIBUTES[tag] ?? [];
      // Content changed on the way (style sheets are rewritten), so the page's hashes no longer hold.
      element.attrs = element.attrs.filter((attribute) => attribute.name !== 'integrity');
      for (const attribute of element.attrs) {
        const name = attributeName(attribute);
        if (addressNames.includes(name)) attribute.value = rewrite(attribute.value);
        else if (name === 'srcset' && SRCSET_ELEMENTS.has(tag)) attribute.value = rewriteSrcset(attribute.value, rewrite);
        else if (name === 'style') attribute.value = rewriteCss(attribute.value, rewrite);
        else if ((name === 'target' || name === 'formtarget') && FRAME_ESCAPING_TARGETS.has(attribute.value.trim().toLowerCase())) {
          attribute.value = '_self';
        }
      }
      if (tag === 'style') setText(element, rewriteCss(textOf(element), rewrite));
      if (tag === 'template' && 'content' in element) visit(element.content);
      visit(element);
    }
  };
  visit(document);

  const head = findElement(document, 'head');
  if (head) {
    const script = defaultTreeAdapter.createElement('script', html.NS.HTML, []);
    defaultTreeAdapter.insertText(script, options.headScript);
    const first = head.childNodes[0];
    if (first) defaultTreeAdapter.insertBefore(head, script, first);
    else defaultTreeAdapter.appendChild(head, script);
  }
  return serialize(document);
}
