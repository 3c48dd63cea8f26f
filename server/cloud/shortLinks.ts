import crypto from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyPluginAsync } from 'fastify';
import { MAX_DEEP_LINK_LENGTH, type ResolvedShortLink, type ShortLinkAnswer } from '../../common/shortLinks.js';
import { isPlainObject } from '../../common/cloudValues.js';
import { LumivoError } from '../errors.js';
import { rateLimit } from '../rateLimits.js';
import type { ServerSettings } from '../settings.js';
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

function withoutSlash(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The addresses the service works with, from the settings or, where they leave one out, from where it listens. */
export interface LinkAddresses {
  shareBase: URL;
  /** The short-link prefix, without a trailing slash. */
  domain: string;
}

export function linkAddresses(settings: ServerSettings, listening: AddressInfo | string | null): LinkAddresses {
  let publicUrl = settings.publicUrl;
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
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.origin !== shareBase.origin || url.username !== '' || url.password !== '') return null;
  const basePath = withoutSlash(shareBase.pathname);
  const under = basePath === '' || url.pathname === basePath || url.pathname.startsWith(`${basePath}/`);
  return under ? url.href : null;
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
  const addresses = () => linkAddresses(settings, app.server.address());
  const resolve = (code: string): string => {
    const stored = links.linkOf(code);
    // Checked again on the way out: a changed share base never turns an old link into a way off it.
    const link = stored === null ? null : onShareBase(stored, addresses().shareBase);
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
    const { shareBase, domain } = addresses();
    if (link.length > MAX_DEEP_LINK_LENGTH) throw new LumivoError('PAYLOAD_TOO_LARGE', 'The deep link is too long.');
    if (withoutSlash(text(body, 'domainUriPrefix')) !== domain) throw new LumivoError('BAD_REQUEST', 'Short links are not made under that domain here.');
    if (text(body, 'androidPackageName') !== settings.packageId) throw new LumivoError('BAD_REQUEST', 'The link names another app.');
    const normal = onShareBase(link, shareBase);
    if (normal === null) throw new LumivoError('BAD_REQUEST', 'The deep link is not on the share base.');
    return { shortLink: `${domain}/${links.codeFor(normal, body.shortSuffix !== false)}` };
  });

  // Codes are not secret, but guessing them is no way to list every shared channel.
  const resolving = { config: rateLimit(settings, 'resolveLink') };
  app.get<{ Params: { code: string } }>('/api/cloud/links/:code', resolving, async (request): Promise<ResolvedShortLink> => ({
    link: resolve(request.params.code),
  }));

  app.get<{ Params: { code: string } }>(`${landingPath(settings)}/:code`, resolving, async (request, reply) => {
    let link: string;
    try {
      link = resolve(request.params.code);
    } catch {
      return reply.status(404).type('text/plain; charset=utf-8').send('This link is not known.');
    }
    return reply.header('cache-control', 'no-store').redirect(link, 302);
  });
};
