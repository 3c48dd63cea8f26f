/*
 * Turns GETs into fetches that go straight to the app's own origin or, for other origins, through
 * the server's relay endpoint. The three client methods share one fetch step that returns only 2xx
 * responses and throws an `HttpError` for the failures it sorts. Each method then reads the body
 * in its own form: decoded, as bytes or as a stream. No state is kept between calls.
 */
import { HttpError, isJsonContentType, parseDeclaredJson, streamOf, type HttpClient, type HttpResponse } from './types';

interface RelayErrorBody {
  error?: { code?: string; message?: string; detail?: string; upstreamStatus?: number };
}

const UNREACHABLE = new Set(['RELAY_UNREACHABLE', 'RELAY_TIMEOUT']);

async function decode(response: Response): Promise<HttpResponse> {
  const contentType = response.headers.get('content-type') ?? '';
  const text = await response.text();
  const body = isJsonContentType(contentType) ? parseDeclaredJson(text, response.status) : text;
  return { status: upstreamStatus(response), contentType, body };
}

function upstreamStatus(response: Response): number {
  // A missing header gives `Number(null)`, which is 0, and unreadable text gives NaN; both fall
  // back to the response's own status. A header of "206" on a 200 answer yields 206.
  const upstream = Number(response.headers.get('x-upstream-status'));
  return Number.isFinite(upstream) && upstream > 0 ? upstream : response.status;
}

/** Relays cross-origin GETs through the server (most playlist hosts send no CORS headers). */
export function createRelayHttpClient(base: string = location.origin): HttpClient {
  /** The answer when it is 2xx; every other outcome as an `HttpError`. */
  const fetchOk = async (url: string, followRedirects: boolean): Promise<Response> => {
    let target: URL;
    try {
      // A relative address such as `/list` resolves against `base`, so it counts as same-origin
      // and skips the relay.
      target = new URL(url, base);
    } catch {
      throw new HttpError('relay', 'Not a valid address.');
    }
    const sameOrigin = target.origin === new URL(base).origin;
    const relay = `${base}/api/relay/fetch?${followRedirects ? '' : 'redirects=none&'}url=`;
    let response: Response;
    try {
      // Encoding keeps the target's own `&` and `?` inside the `url` parameter instead of
      // splitting the relay's query.
      response = await fetch(sameOrigin ? target.href : relay + encodeURIComponent(target.href), {
        credentials: 'same-origin',
        cache: 'no-store',
        redirect: followRedirects ? 'follow' : 'manual',
      });
    } catch (error) {
      throw new HttpError('offline', `No connection: ${(error as Error).message}`);
    }
    if (response.ok) return response;
    // A redirect that is not followed reads as status 0 here.
    if (sameOrigin) throw new HttpError('status', `HTTP ${response.status}`, response.status);
    let body: RelayErrorBody = {};
    try {
      body = (await response.json()) as RelayErrorBody;
    } catch {
      // not one of ours: a proxy in between
    }
    const code = body.error?.code ?? '';
    const message = body.error?.detail ? `${body.error.message} ${body.error.detail}` : body.error?.message ?? `HTTP ${response.status}`;
    // The target answered, so its status is reported: an `upstreamStatus` of 404 gives `HTTP 404`,
    // whatever status the relay used.
    if (code === 'RELAY_UPSTREAM_STATUS') {
      const status = body.error?.upstreamStatus ?? response.status;
      throw new HttpError('status', `HTTP ${status}`, status);
    }
    throw new HttpError(UNREACHABLE.has(code) ? 'unreachable' : 'relay', message, undefined, code || undefined);
  };

  return {
    async get(url: string): Promise<HttpResponse> {
      return decode(await fetchOk(url, true));
    },
    async getBytes(url, options = {}) {
      const response = await fetchOk(url, options.followRedirects ?? true);
      return { status: upstreamStatus(response), contentType: response.headers.get('content-type') ?? '', bytes: new Uint8Array(await response.arrayBuffer()) };
    },
    async getStream(url) {
      const response = await fetchOk(url, true);
      // A response without a body, such as a 204, has a null `body`; callers still get a stream,
      // which ends at once.
      return { status: upstreamStatus(response), contentType: response.headers.get('content-type') ?? '', body: response.body ?? streamOf(new Uint8Array()) };
    },
  };
}
