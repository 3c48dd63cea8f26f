import { HttpError, type HttpClient } from './types';

/** What a stream's host answered: a 2xx status and the declared content type. */
export interface StreamCheckResult {
  status: number;
  contentType: string;
  /** The page may fetch the stream itself (same origin, or the host sends CORS headers); unknown when absent. */
  cors?: boolean;
}

export const NOT_ABSOLUTE_STREAM_TEXT = 'The stream address must begin with http:// or https://';

/** A stream address as played: absolute http(s), never resolved against the app's own pages. */
export function absoluteStreamUrl(url: string): URL {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    throw new HttpError('relay', NOT_ABSOLUTE_STREAM_TEXT);
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new HttpError('relay', NOT_ABSOLUTE_STREAM_TEXT);
  return target;
}

/**
 * One check per address at a time: the screen's check and the player's choice of direct or proxy
 * share the request that is under way.
 */
export function shareStreamChecks(inner: StreamCheck): StreamCheck {
  const running = new Map<string, Promise<StreamCheckResult>>();
  return {
    check(url: string): Promise<StreamCheckResult> {
      const current = running.get(url);
      if (current) return current;
      const next = inner.check(url).finally(() => running.delete(url));
      running.set(url, next);
      return next;
    },
  };
}

/**
 * One GET of a stream that ends once the status is known; the body is never read. A non-2xx
 * status or a failure arrives as an `HttpError` whose `failure` says whose fault it was.
 */
export interface StreamCheck {
  check(url: string): Promise<StreamCheckResult>;
}

interface RelayErrorBody {
  error?: { code?: string; message?: string; detail?: string; upstreamStatus?: number };
}

const UNREACHABLE = new Set(['RELAY_UNREACHABLE', 'RELAY_TIMEOUT']);

async function sameOriginCheck(url: string): Promise<StreamCheckResult> {
  const abort = new AbortController();
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store', credentials: 'same-origin', signal: abort.signal });
  } catch (error) {
    throw new HttpError('offline', `No connection: ${(error as Error).message}`);
  }
  abort.abort();
  if (!response.ok) throw new HttpError('status', `HTTP ${response.status}`, response.status);
  return { status: response.status, contentType: response.headers.get('content-type') ?? '', cors: true };
}

/** The stream check through the server's relay; our own server's streams are asked directly. */
export function createRelayStreamCheck(base: string = location.origin): StreamCheck {
  return {
    async check(url: string): Promise<StreamCheckResult> {
      const target = absoluteStreamUrl(url);
      if (target.origin === new URL(base).origin) return sameOriginCheck(target.href);
      let response: Response;
      try {
        response = await fetch(`${base}/api/relay/check?url=${encodeURIComponent(target.href)}`, { cache: 'no-store' });
      } catch (error) {
        throw new HttpError('offline', `No connection: ${(error as Error).message}`);
      }
      let body: unknown;
      try {
        body = await response.json();
      } catch {
        throw new HttpError('relay', `HTTP ${response.status}`);
      }
      if (response.ok) {
        const answer = body as Partial<StreamCheckResult>;
        const result: StreamCheckResult = { status: Number(answer.status), contentType: String(answer.contentType ?? '') };
        if (typeof answer.cors === 'boolean') result.cors = answer.cors;
        return result;
      }
      const error = (body as RelayErrorBody).error;
      const code = error?.code ?? '';
      if (code === 'RELAY_UPSTREAM_STATUS') {
        const status = error?.upstreamStatus ?? response.status;
        throw new HttpError('status', `HTTP ${status}`, status);
      }
      const message = error?.detail ? `${error.message} ${error.detail}` : error?.message ?? `HTTP ${response.status}`;
      throw new HttpError(UNREACHABLE.has(code) ? 'unreachable' : 'relay', message, undefined, code || undefined);
    },
  };
}

/** The check answered from an HTTP client's table, for tests. */
export function httpStreamCheck(http: HttpClient): StreamCheck {
  return {
    async check(url: string): Promise<StreamCheckResult> {
      absoluteStreamUrl(url);
      const response = await http.get(url);
      return { status: response.status, contentType: response.contentType };
    },
  };
}
