import type { CloudErrorBody } from '../../../common/cloud';
import { CloudError } from '../../../common/cloudError';
import type { SessionStore } from './sessionStore';

/** What the browser clients need from their surroundings; tests outside a browser pass their own. */
export interface CloudTransport {
  /** The server's origin, e.g. "http://127.0.0.1:8080". */
  baseUrl: string;
  fetch: typeof fetch;
  openSocket(url: string, protocols: string[]): WebSocketLike;
  /** The session token, sent with every call. */
  session: SessionStore;
}

// Checked both ways like a method, so the browser's handler types (Event, MessageEvent) fit.
type Handler<E> = { bivariant(event: E): void }['bivariant'];

/** What the live queries use of a WebSocket; the browser's and the ws package's both fit. */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: Handler<unknown> | null;
  onmessage: Handler<{ data: unknown }> | null;
  onclose: Handler<unknown> | null;
  onerror: Handler<unknown> | null;
}

export const SOCKET_OPEN = 1;

export function apiUrl(transport: CloudTransport, path: string): string {
  return `${transport.baseUrl.replace(/\/$/, '')}/api/cloud${path}`;
}

export function absoluteUrl(transport: CloudTransport, url: string): string {
  return new URL(url, transport.baseUrl).href;
}

async function errorOf(response: Response): Promise<CloudError> {
  try {
    const body = (await response.json()) as Partial<CloudErrorBody>;
    if (body.error && typeof body.error.code === 'string') {
      const { code, message, detail } = body.error;
      return new CloudError(code, detail ? `${message} ${detail}` : message);
    }
  } catch {
    // not one of our error bodies
  }
  return new CloudError(response.status >= 500 ? 'INTERNAL' : 'BAD_REQUEST', `The server answered with status ${response.status}.`);
}

/** One call of the cloud API; a refusal arrives as the server's `CloudError`, a lost connection as UNAVAILABLE. */
export async function cloudCall<T>(
  transport: CloudTransport,
  method: string,
  path: string,
  init: { json?: unknown; body?: Blob; headers?: Record<string, string> } = {},
): Promise<T> {
  const headers: Record<string, string> = { ...init.headers };
  const token = transport.session.get();
  if (token !== null) headers.authorization = `Bearer ${token}`;
  let body: BodyInit | undefined = init.body;
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  let response: Response;
  try {
    response = await transport.fetch(apiUrl(transport, path), { method, headers, body, credentials: 'same-origin', cache: 'no-store' });
  } catch (error) {
    throw new CloudError('UNAVAILABLE', `The server could not be reached: ${(error as Error).message}`);
  }
  if (!response.ok) throw await errorOf(response);
  return (await response.json()) as T;
}
