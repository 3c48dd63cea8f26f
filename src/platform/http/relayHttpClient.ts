import { HttpError, isJsonContentType, type HttpClient, type HttpResponse } from './types';

interface RelayErrorBody {
  error?: { code?: string; message?: string; detail?: string; upstreamStatus?: number };
}

const UNREACHABLE = new Set(['RELAY_UNREACHABLE', 'RELAY_TIMEOUT']);

async function decode(response: Response): Promise<HttpResponse> {
  const contentType = response.headers.get('content-type') ?? '';
  const text = await response.text();
  let body: unknown = text;
  if (isJsonContentType(contentType)) {
    try {
      body = JSON.parse(text);
    } catch {
      throw new HttpError('status', 'The response declares JSON but is not JSON.', response.status);
    }
  }
  const upstream = Number(response.headers.get('x-upstream-status'));
  return { status: Number.isFinite(upstream) && upstream > 0 ? upstream : response.status, contentType, body };
}

/** Relays cross-origin GETs through the server (most playlist hosts send no CORS headers). */
export function createRelayHttpClient(base: string = location.origin): HttpClient {
  const relayFetch = `${base}/api/relay/fetch?url=`;
  return {
    async get(url: string): Promise<HttpResponse> {
      let target: URL;
      try {
        target = new URL(url, base);
      } catch {
        throw new HttpError('relay', 'Not a valid address.');
      }
      const sameOrigin = target.origin === new URL(base).origin;
      let response: Response;
      try {
        response = await fetch(sameOrigin ? target.href : relayFetch + encodeURIComponent(target.href), {
          credentials: 'same-origin',
          cache: 'no-store',
        });
      } catch (error) {
        throw new HttpError('offline', `No connection: ${(error as Error).message}`);
      }
      if (response.ok) return decode(response);
      if (sameOrigin) throw new HttpError('status', `HTTP ${response.status}`, response.status);
      let body: RelayErrorBody = {};
      try {
        body = (await response.json()) as RelayErrorBody;
      } catch {
        // not one of ours: a proxy in between
      }
      const code = body.error?.code ?? '';
      const message = body.error?.detail ? `${body.error.message} ${body.error.detail}` : body.error?.message ?? `HTTP ${response.status}`;
      if (code === 'RELAY_UPSTREAM_STATUS') {
        const status = body.error?.upstreamStatus ?? response.status;
        throw new HttpError('status', `HTTP ${status}`, status);
      }
      throw new HttpError(UNREACHABLE.has(code) ? 'unreachable' : 'relay', message, undefined, code || undefined);
    },
  };
}
