import { HttpError } from './types';

/** The relay's refusals and failures (codes of the server's error catalogue) in plain words. */
const RELAY_CODE_TEXTS: Record<string, string> = {
  RELAY_FORBIDDEN_TARGET: 'the server refuses private and loopback addresses; see LUMIVO_RELAY_ALLOW_PRIVATE',
  RELAY_UNREACHABLE: 'the host could not be reached',
  RELAY_TIMEOUT: 'the host did not answer in time',
  RELAY_SCHEME: 'only http and https addresses can be read',
  RELAY_BAD_URL: 'the address is not valid',
  RELAY_TOO_MANY_REDIRECTS: 'the host redirected too many times',
  RELAY_TOO_LARGE: 'the answer is larger than the server allows',
  TOO_MANY_ATTEMPTS: 'too many requests; try again later',
};

/** Why a GET failed, as a user is told it: "the host answered 404", "the host could not be reached". */
export function httpFailureText(error: unknown): string {
  if (!(error instanceof HttpError)) return error instanceof Error ? error.message : String(error);
  const known = error.code ? RELAY_CODE_TEXTS[error.code] : undefined;
  if (known) return known;
  switch (error.failure) {
    case 'status':
      return error.status ? `the host answered ${error.status}` : error.message;
    case 'unreachable':
      return 'the host could not be reached';
    case 'offline':
      return 'there is no connection to the Lumivo server';
    default:
      return error.message;
  }
}
