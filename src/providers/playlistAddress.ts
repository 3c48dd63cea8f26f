import { appSettings } from '../app/appSettings';
import { isAcceptedPlaylistUrl } from './providerNaming';

export const INVALID_URL_TEXT = 'The URL provided is not valid';
export const NOT_ABSOLUTE_TEXT = `${INVALID_URL_TEXT}: a playlist address must begin with http:// or https://`;

/** The pseudo-path under which the file picker keeps a picked file. */
export function isPickedFilePath(url: string): boolean {
  return url.startsWith('/data') && url.includes(appSettings.packageId);
}

/**
 * Why an address cannot be added, or null when it can. A typed address must be absolute http(s):
 * a relative one would resolve against this app's own origin (whose fallback page answers every
 * path) and be shared with other users in a form that means nothing to them.
 */
export function playlistAddressProblem(url: string | null | undefined): string | null {
  if (!isAcceptedPlaylistUrl(url)) return INVALID_URL_TEXT;
  if (isPickedFilePath(url)) return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return NOT_ABSOLUTE_TEXT;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? null : NOT_ABSOLUTE_TEXT;
}
