import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fromPagePath, toPagePath } from '../../common/webViewPath.js';
import { LumivoError } from '../errors.js';
import type { ServerSettings } from '../settings.js';
import type { AddressPolicy } from '../relay/addressPolicy.js';
import { readBounded } from '../relay/readBounded.js';
import { openForCaller } from '../relay/streamProxy.js';
import { PAGE_USER_AGENT, bridgeScript } from './bridgeScript.js';
import { rewriteCss } from './cssRewrite.js';
import { frameAddressRewriter, rewriteHtml } from './htmlRewrite.js';

export interface PageRouteOptions {
  settings: ServerSettings;
  policy: AddressPolicy;
  /** The app's origin as seen by this request: the only window the bridge reports to. */
  appOriginFor: (request: FastifyRequest) => string;
}

/** A page or style sheet is read whole to be rewritten; larger ones are refused. */
const MAX_REWRITTEN_BYTES = 16 * 1024 * 1024;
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

const HEADER_CHARSET = /;\s*charset\s*=\s*"?([^";\s]+)"?/i;
// <meta charset="x"> or <meta http-equiv="Content-Type" content="text/html; charset=x">
const META_CHARSET = /<meta[^>]+charset\s*=\s*["']?([\w.:-]+)/i;

/** The body's charset: the header's, else a page's own meta tag near its start, else UTF-8. */
function charsetOf(body: Buffer, contentType: string | undefined, html: boolean): string {
  const declared = HEADER_CHARSET.exec(contentType ?? '');
  if (declared) return declared[1].toLowerCase();
  const meta = html ? META_CHARSET.exec(body.subarray(0, 1024).toString('latin1')) : null;
  return meta ? meta[1].toLowerCase() : 'utf-8';
}

function decode(body: Buffer, contentType: string | undefined, html = false): string {
  try {
    // Served as UTF-8 from here on: the header's charset wins over the page's meta tag.
    return new TextDecoder(charsetOf(body, contentType, html)).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

/** Where the frame loads `absolute` from: the page origin's own path for it. */
function frameUrl(absolute: URL): string {
  return (toPagePath(absolute) ?? absolute.href) + absolute.hash;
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

/**
 * The web-view origin's only routes: GET /p/<scheme>/<host>/<path> fetches that address through
 * the relay's address policy, time bound and redirect checks, and answers a rewritten copy.
 */
export function registerPageRoutes(app: FastifyInstance, options: PageRouteOptions): void {
  const { settings } = options;

  // A failed page still reaches the app as a page, so its progress bar ends and back works.
  app.setErrorHandler((error, request, reply) => {
    const known = error instanceof LumivoError ? error : new LumivoError('RELAY_UNREACHABLE');
    if (!(error instanceof LumivoError)) console.log(`webview: page fetch failed: ${(error as Error).message}`);
    secureHeaders(reply).header('cache-control', 'no-store').status(known.status);
    if (!wantsDocument(request)) return reply.send(known.toBody());
    const script = bridgeScript({ appOrigin: options.appOriginFor(request), pageUrl: '', userAgent: PAGE_USER_AGENT });
    return reply.type('text/html; charset=utf-8').send(
      `<!DOCTYPE html><html><head><script>${script}</script><title>Page not available</title></head>`
      + `<body><p>${escapeHtml(known.message)}</p></body></html>`,
    );
  });

  // Forms that post are not carried: the web view fetches pages, it sends nothing on to their hosts.
  app.route({
    method: ['POST', 'PUT', 'PATCH', 'DELETE'],
    url: '/p/*',
    handler: async () => {
      throw new LumivoError('BAD_REQUEST', 'The web view loads pages with GET only.');
    },
  });

  app.get('/p/*', async (request, reply) => {
    const address = fromPagePath(request.url);
    if (address === null) throw new LumivoError('RELAY_BAD_URL');
    const headers: Record<string, string> = { 'user-agent': PAGE_USER_AGENT };
    for (const name of ['accept', 'accept-language'] as const) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    const range = request.headers.range;
    if (range !== undefined && RANGE.test(range)) headers.range = range;
    const { url, response } = await openForCaller(address, options, (onClose) => reply.raw.on('close', onClose), headers);
    reply.raw.on('close', () => response.destroy());
    const status = response.statusCode ?? 502;
    const type = mediaType(response.headers['content-type']);
    secureHeaders(reply).status(status);
    const passHeaders = (names: readonly string[]) => {
      for (const name of names) {
        const value = response.headers[name];
        if (value !== undefined) reply.header(name, value);
      }
    };

    if (type === 'text/html' || type === 'application/xhtml+xml') {
      // Redirected: the frame goes to the final address itself, so the page's own relative
      // addresses resolve where the page really is.
      if (url.href !== new URL(address).href) {
        response.destroy();
        return reply.header('cache-control', 'no-store').redirect(frameUrl(url), 302);
      }
      const body = decode(await readBounded(response, Math.min(settings.relayMaxBytes, MAX_REWRITTEN_BYTES)), response.headers['content-type'], true);
      passHeaders(REWRITTEN_HEADERS);
      const headScript = bridgeScript({ appOrigin: options.appOriginFor(request), pageUrl: url.href, userAgent: PAGE_USER_AGENT });
      return reply.type('text/html; charset=utf-8').send(rewriteHtml(body, { pageUrl: url, toFrameUrl: frameUrl, headScript }));
    }
    if (type === 'text/css') {
      const body = decode(await readBounded(response, Math.min(settings.relayMaxBytes, MAX_REWRITTEN_BYTES)), response.headers['content-type']);
      passHeaders(REWRITTEN_HEADERS);
      return reply.type('text/css; charset=utf-8').send(rewriteCss(body, frameAddressRewriter(url, frameUrl)));
    }
    passHeaders(PASSED_HEADERS);
    if (response.headers['content-type'] === undefined) reply.type('application/octet-stream');
    return reply.send(response);
  });

  // A root-relative address that a page's script built (fetch('/api/x')) arrives outside /p/;
  // the page it came from names the host it belongs to.
  app.setNotFoundHandler((request, reply) => {
    const referer = request.headers.referer;
    let from: string | null = null;
    if (referer !== undefined && request.method === 'GET') {
      try {
        const refererUrl = new URL(referer);
        if (refererUrl.host === request.headers.host) from = fromPagePath(refererUrl.pathname + refererUrl.search);
      } catch {
        from = null;
      }
    }
    if (from === null) return secureHeaders(reply).status(404).send(new LumivoError('NOT_FOUND').toBody());
    const target = new URL(request.url, from);
    return reply.header('cache-control', 'no-store').redirect(frameUrl(target), 307);
  });
}
