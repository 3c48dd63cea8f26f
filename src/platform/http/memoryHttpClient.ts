import { HttpError, isJsonContentType, type HttpClient, type HttpResponse } from './types';

export interface FakeRoute {
  status?: number;
  contentType?: string;
  body?: string;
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
    this.requests.push(url);
    const entry = this.routes.get(url);
    if (!entry) throw new HttpError('status', 'HTTP 404', 404);
    const route = typeof entry === 'function' ? await entry() : entry;
    if (route.fail) throw new HttpError(route.fail, `failed: ${route.fail}`, undefined, route.code);
    const status = route.status ?? 200;
    if (status < 200 || status >= 300) throw new HttpError('status', `HTTP ${status}`, status);
    const contentType = route.contentType ?? 'text/plain';
    const text = route.body ?? '';
    return { status, contentType, body: isJsonContentType(contentType) ? JSON.parse(text) : text };
  }
}
