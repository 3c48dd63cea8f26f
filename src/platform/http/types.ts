export interface HttpResponse {
  status: number;
  contentType: string;
  /** Decoded JSON when the response declares a JSON content type, otherwise the text. */
  body: unknown;
}

/**
 * Why a GET failed: the target answered an error status, the target could not be reached,
 * our own relay failed or refused, or this device is offline.
 */
export type HttpFailure = 'status' | 'unreachable' | 'relay' | 'offline';

export class HttpError extends Error {
  constructor(
    readonly failure: HttpFailure,
    message: string,
    /** The target's status, for `status` failures. */
    readonly status?: number,
    /** The server's error code (see the server's error catalogue), when our relay refused or failed. */
    readonly code?: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface BytesResponse {
  status: number;
  contentType: string;
  bytes: Uint8Array;
}

export interface StreamResponse {
  status: number;
  contentType: string;
  /** The body as it arrives; read it once. */
  body: ReadableStream<Uint8Array>;
}

export interface HttpClient {
  /** A GET; a non-2xx status or a network failure arrives as an `HttpError`. */
  get(url: string): Promise<HttpResponse>;
  /**
   * A GET of the body as bytes. Without `followRedirects` a redirect is the answer, and so, like
   * every status outside 2xx, arrives as an `HttpError` of kind `status`.
   */
  getBytes(url: string, options?: { followRedirects?: boolean }): Promise<BytesResponse>;
  /** A GET whose body is read as it arrives; fails like `get` before any of the body. */
  getStream(url: string): Promise<StreamResponse>;
}

/** A stream of the given bytes, in one piece. */
export function streamOf(bytes: Uint8Array): ReadableStream<Uint8Array> {
  return new ReadableStream<Uint8Array>({
    start(controller) {
      if (bytes.length > 0) controller.enqueue(bytes);
      controller.close();
    },
  });
}

export function isJsonContentType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json') || type === 'text/json';
}

/** The body of a response that declares JSON; text that is not JSON fails as the response's status would. */
export function parseDeclaredJson(text: string, status: number): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HttpError('status', 'The response declares JSON but is not JSON.', status);
  }
}
