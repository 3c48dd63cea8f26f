import dns from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import net from 'node:net';
import type { LookupFunction } from 'node:net';
import { LumivoError } from '../errors.js';
import type { AddressPolicy } from './addressPolicy.js';

export const MAX_REDIRECTS = 5;
const USER_AGENT = 'Lumivo/0.1';

// No connection is kept for a later request: a pooled socket would outlive the request it served,
// with that caller's abort still attached to it.
const AGENTS = { 'http:': new http.Agent({ keepAlive: false }), 'https:': new https.Agent({ keepAlive: false }) };

function abortError(): Error {
  return Object.assign(new Error('The relayed request was aborted.'), { name: 'AbortError', code: 'ABORT_ERR' });
}

export interface UpstreamOptions {
  policy: AddressPolicy;
  timeoutMs: number;
  /** Extra request headers; nothing of the caller's request (cookies, auth) is ever forwarded. */
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export interface UpstreamResponse {
  /** The address that finally answered, after redirects. */
  url: URL;
  response: http.IncomingMessage;
}

/** Parses and checks an address given by a caller: http(s) only. */
export function parseTarget(raw: unknown): URL {
  if (typeof raw !== 'string' || raw.trim() === '') throw new LumivoError('RELAY_BAD_URL');
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new LumivoError('RELAY_BAD_URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new LumivoError('RELAY_SCHEME');
  return url;
}

/** Resolves through the policy, so the address that is checked is the one connected to. */
function guardedLookup(policy: AddressPolicy): LookupFunction {
  return (hostname, options, callback) => {
    dns.lookup(hostname, { ...options, all: true }, (error, addresses) => {
      if (error) return callback(error, '', 0);
      const list = addresses;
      const allowed = list.filter((entry) => policy.allows(entry.address));
      if (allowed.length === 0) {
        const refusal = Object.assign(new Error('forbidden target'), { code: 'LUMIVO_FORBIDDEN_TARGET' });
        return callback(refusal, '', 0);
      }
      if (options.all) return callback(null, allowed);
      return callback(null, allowed[0].address, allowed[0].family);
    });
  };
}

/** One request, no redirects followed. */
export function requestOnce(url: URL, method: string, options: UpstreamOptions): Promise<http.IncomingMessage> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  // A literal address never goes through lookup, so it is judged here.
  if (net.isIP(host) && !options.policy.allows(host)) {
    return Promise.reject(new LumivoError('RELAY_FORBIDDEN_TARGET'));
  }
  const transport = url.protocol === 'https:' ? https : http;
  const signal = options.signal;
  if (signal?.aborted) return Promise.reject(abortError());
  return new Promise((resolve, reject) => {
    const request = transport.request(url, {
      method,
      headers: { 'user-agent': USER_AGENT, accept: '*/*', ...options.headers },
      lookup: guardedLookup(options.policy),
      agent: AGENTS[url.protocol as 'http:' | 'https:'],
      timeout: options.timeoutMs,
    });
    // The abort reaches this request only while it or its body is open, never a finished one.
    const onAbort = () => request.destroy(abortError());
    signal?.addEventListener('abort', onAbort, { once: true });
    const release = () => signal?.removeEventListener('abort', onAbort);
    let answered = false;
    request.on('close', () => {
      if (!answered) release();
    });
    request.on('response', (response) => {
      answered = true;
      // Whoever reads the body adds its own handler; an error before that must not reach the process.
      response.on('error', () => {});
      response.on('close', release);
      resolve(response);
    });
    request.on('timeout', () => request.destroy(new LumivoError('RELAY_TIMEOUT')));
    request.on('error', (error: NodeJS.ErrnoException) => {
      if (error instanceof LumivoError) return reject(error);
      if (error.code === 'LUMIVO_FORBIDDEN_TARGET') return reject(new LumivoError('RELAY_FORBIDDEN_TARGET'));
      if (error.name === 'AbortError') return reject(error);
      reject(new LumivoError('RELAY_UNREACHABLE', error.code));
    });
    request.end();
  });
}

/** Opens an upstream response, following redirects and checking every hop again. */
export async function openUpstream(start: URL, method: 'GET' | 'HEAD', options: UpstreamOptions): Promise<UpstreamResponse> {
  let url = start;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const response = await requestOnce(url, method, options);
    const status = response.statusCode ?? 0;
    const location = response.headers.location;
    if (status >= 300 && status < 400 && location) {
      response.destroy();
      url = parseTarget(new URL(location, url).href);
      continue;
    }
    return { url, response };
  }
  throw new LumivoError('RELAY_TOO_MANY_REDIRECTS');
}
