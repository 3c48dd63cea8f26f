import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import { MAX_DEEP_LINK_LENGTH, type ResolvedShortLink, type ShortLinkAnswer } from '../../common/shortLinks.js';
import { isPlainObject } from '../../common/cloudValues.js';
import { LumivoError } from '../errors.js';
import { rateLimit } from '../rateLimits.js';
import type { ServerSettings } from '../settings.js';
import { requestOrigin } from '../config/index.js';
import { hostName, servedHostNames } from '../config/servedHosts.js';
import { openCloudDatabase, type CloudDatabase } from './db.js';

const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const SHORT_CODE_LENGTH = 8;
const LONG_CODE_LENGTH = 17;
const CODE_PATTERN = /^[A-Za-z0-9]{1,32}$/;

function newCode(length: number): string {
  const bytes = crypto.randomBytes(length);
  let code = '';
  for (const byte of bytes) code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
  return code;
}

export function withoutSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The addresses the service works with, from the settings or, where they leave one out, from where it listens. */
export interface LinkAddresses {
  shareBase: URL;
  /** The short-link prefix, without a trailing slash. */
  domain: string;
}

/**
 * `origin`: where a request came in, when it names this server; without a public URL setting the
 * addresses are made there, so the app works under each name the server answers for.
 */
export function linkAddresses(settings: ServerSettings, listening: AddressInfo | string | null, origin: string | null = null): LinkAddresses {
  let publicUrl = settings.publicUrl ?? origin;
  if (!publicUrl) {
    const port = listening && typeof listening !== 'string' ? listening.port : settings.port;
    const host = listening && typeof listening !== 'string' && listening.family === 'IPv6' ? `[${listening.address}]` : settings.host;
    publicUrl = `http://${host === '0.0.0.0' ? '127.0.0.1' : host}:${port}`;
  }
  return {
    shareBase: new URL(withoutSlash(settings.shareBaseUrl ?? publicUrl)),
    domain: withoutSlash(settings.shortLinkDomain ?? `${withoutSlash(publicUrl)}/l`),
  };
}

/** The path short links live under on this server, from the domain setting ("/l" by default). */
export function landingPath(settings: ServerSettings): string {
  const domain = settings.shortLinkDomain;
  return domain ? withoutSlash(new URL(domain).pathname) : '/l';
}

/**
 * The link in its normal form (as `URL` writes it: no CR, LF or tab, which parsing drops) when it
 * is a deep link on the share base: same scheme, host and port, no credentials, and a path at or
 * under the base's; else null. Anything else is never stored nor answered, so a short link cannot
 * send anyone off the app's own pages.
 */
export function onShareBase(link: string, shareBase: URL): string | null {
  const url = parsed(link);
  if (!url || url.origin !== shareBase.origin || url.username !== '' || url.password !== '') return null;
  const basePath = withoutSlash(shareBase.pathname);
  const under = basePath === '' || url.pathname === basePath || url.pathname.startsWith(`${basePath}/`);
  return under ? url.href : null;
}

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

const portOf = (url: URL): string => url.port || (url.protocol === 'https:' ? '443' : '80');

/**
 * The deep links and link domains a request may use. Addresses set in the settings are the only
 * ones; otherwise this server under any name it answers for, at the port it listens on or the one
 * the request came to.
 */
export function ownLinkRules(settings: ServerSettings, listening: AddressInfo | string | null, request: { protocol: string; host: string }) {
  const served = servedHostNames(settings);
  const origin = requestOrigin(request.protocol, request.host, served);
  const fixed = settings.publicUrl !== null || settings.shareBaseUrl !== null;
  const fallback = linkAddresses(settings, listening);
  const ports = new Set([portOf(fallback.shareBase), ...(origin ? [portOf(new URL(origin))] : [])]);
  const ownOrigin = (address: string): string | null => {
    const url = parsed(address);
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
    return served.has(hostName(url.host)) && ports.has(portOf(url)) ? url.origin : null;
  };
  return {
    /** What the app is told to use. */
    addresses: linkAddresses(settings, listening, origin),
    /** The deep link in its normal form when it is on one of this server's share bases; none otherwise. */
    ownDeepLink(link: string): string | null {
      if (fixed) return onShareBase(link, fallback.shareBase);
      const own = ownOrigin(link);
      return own === null ? null : onShareBase(link, new URL(own));
    },
    /** The domain, as this server writes it, when the prefix is one of its own; none otherwise. */
    ownDomain(prefix: string): string | null {
      const domain = withoutSlash(prefix);
      if (settings.shortLinkDomain !== null || settings.publicUrl !== null) return domain === fallback.domain ? domain : null;
      const own = ownOrigin(domain);
      return own !== null && domain === `${own}/l` ? domain : null;
    },
  };
}

/** Short links over the cloud's SQLite file: one code per deep link. */
export class ShortLinks {
  private readonly statements;

  constructor(db: CloudDatabase, private readonly now: () => number = Date.now) {
    this.statements = {
      byLink: db.prepare<[string], { code: string }>('SELECT code FROM short_links WHERE link = ?'),
      byCode: db.prepare<[string], { link: string }>('SELECT link FROM short_links WHERE code = ?'),
      insert: db.prepare<[string, string, number]>('INSERT OR IGNORE INTO short_links (code, link, created_at) VALUES (?, ?, ?)'),
    };
  }

  /** The code of the link, made on first use. */
  codeFor(link: string, short: boolean): string {
    const known = this.statements.byLink.get(link);
    if (known) return known.code;
    for (let attempt = 0; attempt < 5; attempt++) {
      const code = newCode(short ? SHORT_CODE_LENGTH : LONG_CODE_LENGTH);
      if (this.statements.insert.run(code, link, this.now()).changes === 1) return code;
      // The same link made at the same moment elsewhere, or a taken code.
      const raced = this.statements.byLink.get(link);
      if (raced) return raced.code;
    }
    throw new LumivoError('INTERNAL', 'No free short-link code was found.');
  }

  linkOf(code: string): string | null {
    if (!CODE_PATTERN.test(code)) return null;
    return this.statements.byCode.get(code)?.link ?? null;
  }
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw new LumivoError('INVALID_FIELD', `"${key}" must be a text.`);
  return value;
}

/**
 * The dynamic-link service: makes short links for deep links on the share base and resolves them,
 * both for the app (JSON) and for a browser that opens a short link (a redirect into the app).
 */
export const shortLinksPlugin: FastifyPluginAsync<{ settings: ServerSettings }> = async (app, { settings }) => {
  const db = openCloudDatabase(settings.dataDir);
  const links = new ShortLinks(db);
  app.addHook('onClose', async () => db.close());
  const rules = (request: { protocol: string; host: string }) => ownLinkRules(settings, app.server.address(), request);
  const resolve = (code: string, request: { protocol: string; host: string }): string => {
    const stored = links.linkOf(code);
    // Checked again on the way out: a changed share base never turns an old link into a way off it.
    const link = stored === null ? null : rules(request).ownDeepLink(stored);
    if (link === null) throw new LumivoError('NOT_FOUND', 'There is no such short link.');
    return link;
  };

  app.post('/api/cloud/links', {
    bodyLimit: MAX_DEEP_LINK_LENGTH * 2,
    // Making one needs no account, so each client makes only so many.
    config: rateLimit(settings, 'shortLink'),
  }, async (request): Promise<ShortLinkAnswer> => {
    if (!isPlainObject(request.body)) throw new LumivoError('BAD_REQUEST', 'The body must be a JSON object.');
    const body = request.body;
    const link = text(body, 'link');
    const own = rules(request);
    if (link.length > MAX_DEEP_LINK_LENGTH) throw new LumivoError('PAYLOAD_TOO_LARGE', 'The deep link is too long.');
    const domain = own.ownDomain(text(body, 'domainUriPrefix'));
    if (domain === null) throw new LumivoError('BAD_REQUEST', 'Short links are not made under that domain here.');
    if (text(body, 'androidPackageName') !== settings.packageId) throw new LumivoError('BAD_REQUEST', 'The link names another app.');
    const normal = own.ownDeepLink(link);
    if (normal === null) throw new LumivoError('BAD_REQUEST', 'The deep link is not on the share base.');
    return { shortLink: `${domain}/${links.codeFor(normal, body.shortSuffix !== false)}` };
  });

  // Codes are not secret, but guessing them is no way to list every shared channel.
  const resolving = { config: rateLimit(settings, 'resolveLink') };
  app.get<{ Params: { code: string } }>('/api/cloud/links/:code', resolving, async (request): Promise<ResolvedShortLink> => ({
    link: resolve(request.params.code, request),
  }));

  app.get<{ Params: { code: string } }>(`${landingPath(settings)}/:code`, resolving, async (request, reply) => {
    let link: string;
    try {
      link = resolve(request.params.code, request);
    } catch {
      return reply.status(404).type('text/plain; charset=utf-8').send('This link is not known.');
    }
    return reply.header('cache-control', 'no-store').redirect(link, 302);
  });
};
