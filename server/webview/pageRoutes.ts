import { pipeline } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fromPagePath, pageOriginPattern, toPagePath } from '../../common/webViewPath.js';
import { clientKey } from '../clientKey.js';
import { LumivoError } from '../errors.js';
import type { ServerSettings } from '../settings.js';
import type { AddressPolicy } from '../relay/addressPolicy.js';
import { readBounded } from '../relay/readBounded.js';
import { perClientBound } from '../relay/perClientBound.js';
import { refusedByLength, tooLarge } from '../relay/streamBounded.js';
import { openForCaller } from '../relay/streamProxy.js';
import { PAGE_USER_AGENT, bridgeScript } from './bridgeScript.js';
import { rewriteCss } from './cssRewrite.js';
import { createHtmlRewriter, frameAddressRewriter } from './htmlRewrite.js';
import { decodeText, pageText } from './pageText.js';
import { originFor, siteKey, siteOrigin, type HostPlace } from './siteOrigins.js';

export interface PageRouteOptions {
  settings: ServerSettings;
  policy: AddressPolicy;
  /** Where a request's Host stands among the page origins (a 400 for a Host that names no host). */
  placeFor: (request: FastifyRequest) => HostPlace;
  /** The app's origins, as far as a request on `place` tells them: the only windows the bridge reports to. */
  appOriginsFor: (place: HostPlace) => string[];
}

const RANGE = /^bytes=\d*-\d*(,\s*\d*-\d*)*$/;
// Only these of the page host's answer reach the frame: framing bans, cookies, CSP and HSTS stay behind.
const PASSED_HEADERS = [
  'content-type', 'content-length', 'content-range', 'accept-ranges', 'content-encoding',
  'cache-control', 'expires', 'last-modified', 'etag', 'content-language', 'content-disposition',
] as const;
const REWRITTEN_HEADERS = ['cache-control', 'expires', 'last-modified', 'content-language'] as const;

function mediaType(contentType: string | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function wantsDocument(request: FastifyRequest): boolean {
  const destination = request.headers['sec-fetch-dest'];
  if (destination !== undefined) return destination === 'document' || destination === 'iframe' || destination === 'frame';
  return (request.headers.accept ?? '').includes('text/html');
}

function secureHeaders(reply: FastifyReply): FastifyReply {
  return reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'same-origin');
}

/** Where the frame on `place` loads `absolute` from: its site's origin (left out when it is the place's own) and path. */
function frameUrlFrom(place: HostPlace): (absolute: URL) => string {
  const { origins } = place;
  const here = originFor(origins, place.key);
  // A page names few sites, many times each.
  const sites = new Map<string, string>();
  return (absolute) => {
    const path = toPagePath(absolute);
    if (path === null) return absolute.href;
    let origin = sites.get(absolute.origin);
    if (origin === undefined) {
      origin = siteOrigin(origins, absolute);
      if (sites.size < 256) sites.set(absolute.origin, origin);
    }
    return (origin === here ? '' : origin) + path + absolute.hash;
  };
}

/** A timer for all of one page's work; what it ends is run newest first. */
function deadline(ms: number): { onExpire(end: () => void): void; clear(): void } {
  let ends: Array<() => void> = [];
  const timer = setTimeout(() => {
    const due = ends.reverse();
    ends = [];
    for (const end of due) end();
  }, ms);
  return {
    onExpire: (end) => ends.push(end),
    clear: () => {
      clearTimeout(timer);
      ends = [];
    },
  };
}

/** Open rewritten pages per client, bounded: each holds a parser and an upstream body. */
function pageSlots(max: number): (request: FastifyRequest, reply: FastifyReply) => boolean {
  const open = perClientBound(max);
  return (request, reply) => {
    const key = clientKey(request.ip);
    if (!open.enter(key)) return false;
    reply.raw.once('close', () => open.leave(key));
    return true;
  };
}

/**
 * The web-view origin's only routes: GET /p/<scheme>/<host>/<path> fetches that address through
 * the relay's address policy, time bound and redirect checks, and answers a rewritten copy, on
 * the origin of that address's site where host names allow one.
 */
export function registerPageRoutes(app: FastifyInstance, options: PageRouteOptions): void {
  const { settings } = options;
  const takeSlot = pageSlots(settings.webViewMaxPagesPerClient);
  const bridgeFor = (place: HostPlace, pageUrl: string) => bridgeScript({
    appOrigins: options.appOriginsFor(place), pageOrigins: pageOriginPattern(place.origins), pageUrl, userAgent: PAGE_USER_AGENT,
  });

  // A failed page still reaches the app as a page, so its progress bar ends and back works.
  app.setErrorHandler((error, request, reply) => {
    const status = (error as { statusCode?: unknown }).statusCode;
    // Fastify's own refusals (a body it can't read, say) keep their 4xx and reason.
    const known = error instanceof LumivoError ? error
      : typeof status === 'number' && status >= 400 && status < 500 ? new LumivoError('BAD_REQUEST', (error as Error).message)
        : new LumivoError('RELAY_UNREACHABLE');
    if (!(error instanceof LumivoError) && known.code === 'RELAY_UNREACHABLE') console.log(`webview: page fetch failed: ${(error as Error).message}`);
    secureHeaders(reply).header('cache-control', 'no-store').status(known.status);
    let place: HostPlace | null = null;
    try {
      place = options.placeFor(request);
    } catch {
      place = null;
    }
    if (place === null || !wantsDocument(request)) return reply.send(known.toBody());
    return reply.type('text/html; charset=utf-8').send(
      `<!DOCTYPE html><html><head><script>${bridgeFor(place, '')}</script><title>Page not available</title></head>`
      + `<body><p>${escapeHtml(known.message)}</p></body></html>`,
    );
  });

  app.addHook('onRequest', async (request) => {
    // Forms that post are not carried: the web view fetches pages, it sends nothing on to their hosts.
    if (request.method !== 'GET' && request.method !== 'HEAD') throw new LumivoError('BAD_REQUEST', 'The web view loads pages with GET only.');
    // A worker registered here would answer for every page of its origin, outliving the page.
    if (request.headers['service-worker'] !== undefined) throw new LumivoError('FORBIDDEN', 'Service workers do not run on the page origin.');
  });

  app.get('/p/*', async (request, reply) => {
    const address = fromPagePath(request.url);
    if (address === null) throw new LumivoError('RELAY_BAD_URL');
    let target: URL;
    try {
      target = new URL(address);
    } catch {
      throw new LumivoError('RELAY_BAD_URL');
    }
    const place = options.placeFor(request);
    const key = siteKey(target);
    if (place.origins.sites !== null && place.key !== key) {
      return reply.header('cache-control', 'no-store').redirect(originFor(place.origins, key) + request.url, 302);
    }
    const frameUrl = frameUrlFrom(place);

    const headers: Record<string, string> = { 'user-agent': PAGE_USER_AGENT };
    for (const name of ['accept', 'accept-language'] as const) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const range = request.headers.range;
    if (range !== undefined && RANGE.test(range)) headers.range = range;
    const due = deadline(settings.webViewPageDeadlineMs);
    reply.raw.on('close', () => due.clear());
    const { url, response } = await openForCaller(address, options, (onClose) => {
      reply.raw.on('close', onClose);
      due.onExpire(onClose);
    }, headers);
    reply.raw.on('close', () => response.destroy());
    const status = response.statusCode ?? 502;
    const type = mediaType(response.headers['content-type']);
    const passHeaders = (names: readonly string[]) => {
      for (const name of names) {
        const value = response.headers[name];
        if (value !== undefined) reply.header(name, value);
      }
    };
    const html = type === 'text/html' || type === 'application/xhtml+xml';
    if (!html && type !== 'text/css') {
      // Passed through as it arrives, like the relay's streams: media may play for hours.
      due.clear();
      secureHeaders(reply).status(status);
      passHeaders(PASSED_HEADERS);
      if (response.headers['content-type'] === undefined) reply.type('application/octet-stream');
      return reply.send(response);
    }
    // Redirected: the frame goes to the final address itself, so the page's own relative
    // addresses resolve where the page really is.
    if (html && url.href !== target.href) {
      response.destroy();
      return reply.header('cache-control', 'no-store').redirect(frameUrl(url), 302);
    }
    if (!takeSlot(request, reply)) {
      response.destroy();
      throw new LumivoError('RELAY_BUSY', 'Too many pages at once.');
    }
    const maxBytes = settings.webViewPageMaxBytes;
    const contentType = response.headers['content-type'];
    if (!html) {
      due.onExpire(() => response.destroy(new LumivoError('RELAY_TIMEOUT', 'The style sheet did not arrive in time.')));
      const css = decodeText(await readBounded(response, maxBytes), contentType);
      secureHeaders(reply).status(status);
      passHeaders(REWRITTEN_HEADERS);
      return reply.type('text/css; charset=utf-8').send(rewriteCss(css, frameAddressRewriter(url, frameUrl)));
    }
    // Refused while the status can still say so: once streaming starts, only a cut-off can.
    if (refusedByLength(response, maxBytes)) throw tooLarge(maxBytes);
    const rewriter = createHtmlRewriter({ pageUrl: url, toFrameUrl: frameUrl, headScript: bridgeFor(place, url.href) });
    const body = pipeline(response, (source: AsyncIterable<Buffer>) => pageText(source, contentType, maxBytes), rewriter, (error) => {
      if (error && !(error instanceof LumivoError)) console.log(`webview: page rewrite ended: ${error.message}`);
    });
    due.onExpire(() => body.destroy(new LumivoError('RELAY_TIMEOUT', 'The page did not arrive in time.')));
    secureHeaders(reply).status(status);
    passHeaders(REWRITTEN_HEADERS);
    return reply.type('text/html; charset=utf-8').send(body);
  });

  // A root-relative address that a page's script built (fetch('/api/x')) arrives outside /p/;
  // the page it came from names the host it belongs to.
  app.setNotFoundHandler((request, reply) => {
    const referer = request.headers.referer;
    let target: URL | null = null;
    if (referer !== undefined && request.method === 'GET') {
      try {
        const refererUrl = new URL(referer);
        const from = refererUrl.host === request.headers.host ? fromPagePath(refererUrl.pathname + refererUrl.search) : null;
        target = from === null ? null : new URL(request.url, from);
      } catch {
        throw new LumivoError('BAD_REQUEST', 'The Referer names no page.');
      }
    }
    if (target === null) return secureHeaders(reply).status(404).send(new LumivoError('NOT_FOUND').toBody());
    const place = options.placeFor(request);
    return reply.header('cache-control', 'no-store').redirect(frameUrlFrom(place)(target), 307);
  });
}
