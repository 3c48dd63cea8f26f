/** The one catalogue of errors the server answers with: a stable code, its HTTP status, a message. */
export const errorCatalogue = {
  BAD_REQUEST: { status: 400, message: 'The request is not valid.' },
  RELAY_BAD_URL: { status: 400, message: 'The address is not a valid http(s) URL.' },
  RELAY_SCHEME: { status: 400, message: 'Only http and https addresses can be fetched.' },
  RELAY_FORBIDDEN_TARGET: { status: 403, message: 'The address points at a private, loopback or link-local host.' },
  RELAY_TOO_MANY_REDIRECTS: { status: 502, message: 'The address redirected too many times.' },
  RELAY_UPSTREAM_STATUS: { status: 502, message: 'The address answered with an error status.' },
  RELAY_UNREACHABLE: { status: 502, message: 'The address could not be reached.' },
  RELAY_TIMEOUT: { status: 504, message: 'The address did not answer in time.' },
  RELAY_TOO_LARGE: { status: 413, message: 'The response is larger than the relay allows.' },
  RELAY_BUSY: { status: 429, message: 'Too many relayed requests at once; try again shortly.' },
  UNAUTHENTICATED: { status: 401, message: 'Sign-in is required.' },
  FORBIDDEN: { status: 403, message: 'This operation is not allowed.' },
  NOT_FOUND: { status: 404, message: 'Not found.' },
  CONFLICT: { status: 409, message: 'The document changed or already exists.' },
  PAYLOAD_TOO_LARGE: { status: 413, message: 'The payload is too large.' },
  STORAGE_FULL: { status: 507, message: 'The file store is full; no more files can be stored.' },
  UPLOAD_QUOTA: { status: 429, message: 'This client has uploaded all it may today without an account; sign in or try again tomorrow.' },
  TOO_MANY_ATTEMPTS: { status: 429, message: 'Too many attempts; try again later.' },
  INVALID_CREDENTIALS: { status: 401, message: 'The e-mail or password is wrong.' },
  EMAIL_TAKEN: { status: 409, message: 'An account with this e-mail already exists.' },
  INTERNAL: { status: 500, message: 'Something went wrong on the server.' },
  UNKNOWN_COLLECTION: { status: 404, message: 'There is no such collection.' },
  INVALID_FIELD: { status: 400, message: 'A value is missing or has the wrong type.' },
  STORED_VALUE_INVALID: { status: 409, message: 'A stored value has the wrong type.' },
  UNAVAILABLE: { status: 503, message: 'The server could not be reached.' },
} as const satisfies Record<string, { status: number; message: string }>;

/**
 * Derived from the catalogue's keys, so a new entry there is a valid code at once and a misspelt
 * one does not compile.
 */
export type ErrorCode = keyof typeof errorCatalogue;

/** The JSON body of every error answer. */
export interface ErrorBody {
  /**
   * `message` is the catalogue's fixed text for the code; what is particular to one failure goes
   * in `detail`.
   */
  error: { code: ErrorCode; message: string; detail?: string; upstreamStatus?: number };
}

/**
 * Carries a failure from where it is thrown to the answer: the code alone picks the status and the
 * fixed message, so a caller cannot pair a code with another status.
 */
export class LumivoError extends Error {
  readonly code: ErrorCode;
  /**
   * The status this server answers with, unlike `upstreamStatus`, which is what a fetched host
   * answered.
   */
  readonly status: number;
  readonly detail?: string;
  readonly upstreamStatus?: number;

  constructor(code: ErrorCode, detail?: string, upstreamStatus?: number) {
    // For example, RELAY_UPSTREAM_STATUS with 'Status 404.' and 404 reads "The address answered
    // with an error status. Status 404.", with `status` 502 and `upstreamStatus` 404.
    super(detail ? `${errorCatalogue[code].message} ${detail}` : errorCatalogue[code].message);
    this.code = code;
    this.status = errorCatalogue[code].status;
    this.detail = detail;
    this.upstreamStatus = upstreamStatus;
  }

  toBody(): ErrorBody {
    // Takes the catalogue's message, not `this.message`, which already has the detail appended and
    // would repeat it in the body.
    const body: ErrorBody = { error: { code: this.code, message: errorCatalogue[this.code].message } };
    // An empty detail is left out, just as the constructor appends nothing for it.
    if (this.detail) body.error.detail = this.detail;
    // Compared with undefined so that 0 is kept, which the stream check passes when a response has
    // no status code.
    if (this.upstreamStatus !== undefined) body.error.upstreamStatus = this.upstreamStatus;
    return body;
  }
}
