/** Endings a playlist address must have, compared case-sensitively on the whole text (a query counts). */
const PLAYLIST_ENDINGS = ['m3u', 'm3u8', 'json'] as const;

/** The picker's filter, as the provider screen has always asked for it. */
export const PLAYLIST_EXTENSIONS: readonly string[] = ['m3u', 'm3u8', '.json'];

const isBlank = (text: string | null | undefined): text is '' | null | undefined => text === '' || text === null || text === undefined;

export function isAcceptedPlaylistUrl(url: string | null | undefined): url is string {
  if (isBlank(url)) return false;
  return PLAYLIST_ENDINGS.some((ending) => url.endsWith(ending));
}

/**
 * The last segment of an address or path, split at its last ".": "get.php?type=m3u8" gives "get"
 * and ".php?type=m3u8". Without a "." the whole segment is the base and there is no extension.
 */
export function splitLastSegment(url: string): { base: string; extension: string } {
  const segment = url.slice(url.lastIndexOf('/') + 1);
  const dot = segment.lastIndexOf('.');
  return dot < 0 ? { base: segment, extension: '' } : { base: segment.slice(0, dot), extension: segment.slice(dot) };
}

/**
 * The name given, else the base of the address's last segment (the whole segment when it has no
 * "."), else, for an address ending in "/", the address itself.
 */
export function providerTitle(name: string | null | undefined, url: string): string {
  if (!isBlank(name)) return name;
  const { base } = splitLastSegment(url);
  return base === '' ? url : base;
}

/** A picked file's name in cloud storage: "news.m3u" picked at T gives "news - T.m3u". */
export function playlistObjectName(path: string, nowMillis: number): string {
  const { base, extension } = splitLastSegment(path);
  return `${base} - ${nowMillis}${extension}`;
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** Local time as "2024-05-01T13:02:03.004": ISO-8601 extended form without a zone designator. */
export function localIsoTimestamp(date: Date): string {
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return `${yearText}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`
    + `:${pad(date.getSeconds(), 2)}.${pad(date.getMilliseconds(), 3)}`;
}
