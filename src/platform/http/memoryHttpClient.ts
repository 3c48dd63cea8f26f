import { HttpError, isJsonContentType, streamOf, type BytesResponse, type HttpClient, type HttpResponse, type StreamResponse } from './types';

export interface FakeRoute {
  status?: number;
  contentType?: string;
  body?: string;
  /** The body of a `getBytes` or `getStream`; the UTF-8 of `body` when left out. */
  bytes?: Uint8Array;
  /** Fail as this kind instead of answering. */
  fail?: 'unreachable' | 'relay' | 'offline';
  /** The relay's error code that comes with `fail`. */
  code?: string;
}

/** An HTTP client answering from a table, for unit tests; `requests` lists what was asked. */
export class MemoryHttpClient implements HttpClient {
  readonly routes = new Map<string, FakeRoute | (() => FakeRoute | Promise<FakeRoute>)>();
  readonly requests: string[] = [];

  on(url: string, route: FakeRoute | (() => FakeRoute | Promise<FakeRoute>)): this {
    this.routes.set(url, route);
    return this;
  }

  async get(url: string): Promise<HttpResponse> {
    const { status, route } = await this.answer(url);
    const contentType = route.contentType ?? 'text/plain';
    const text = route.body ?? '';
    return { status, contentType, body: isJsonContentType(contentType) ? JSON.parse(text) : text };
  }

  /** Redirects are answers of their own here: a 3xx route fails like any other status outside 2xx. */
  async getBytes(url: string): Promise<BytesResponse> {
    const { status, route } = await this.answer(url);
    return { status, contentType: route.contentType ?? 'application/octet-stream', bytes: route.bytes ?? new TextEncoder().encode(route.body ?? '') };
  }

  /** The declared type as `get` reads it; the body from `bytes` or the UTF-8 of `body`. */
  async getStream(url: string): Promise<StreamResponse> {
    const { status, route } = await this.answer(url);
    return { status, contentType: route.contentType ?? 'text/plain', body: streamOf(route.bytes ?? new TextEncoder().encode(route.body ?? '')) };
  }

  private async answer(url: string): Promise<{ status: number; route: FakeRoute }> {
    this.requests.push(url);
    const entry = this.routes.get(url);
    if (!entry) throw new HttpError('status', 'HTTP 404', 404);
    const route = typeof entry === 'function' ? await entry() : entry;
    if (route.fail) throw new HttpError(route.fail, `failed: ${route.fail}`, undefined, route.code);
    const status = route.status ?? 200;
    if (status < 200 || status >= 300) throw new HttpError('status', `HTTP ${status}`, status);
    return { status, route };
  }
}
