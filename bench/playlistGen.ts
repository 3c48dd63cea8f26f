// Deterministic extended-M3U playlists shaped like public IPTV lists: several attributes per
// entry, commas inside quoted values and titles, directive and blank lines, CRLF endings.

export interface PlaylistGenOptions {
  /** PRNG seed; the same seed and count always give the same text. */
  seed?: number;
  /** Line terminator; public lists are mostly CRLF. */
  newline?: string;
}

const COUNTRIES = ['US', 'GB', 'DE', 'FR', 'ES', 'IT', 'IN', 'BR', 'TR', 'PL', 'NL', 'AR', 'MX', 'CA', 'EG'];
const LANGUAGES = ['English', 'German', 'French', 'Spanish', 'Italian', 'Hindi', 'Portuguese', 'Turkish', 'Polish', 'Dutch', 'Arabic'];
const GROUPS = ['News', 'Sports', 'Movies', 'Kids', 'Music', 'Documentary', 'Entertainment', 'News, Politics', 'Sports, Football', 'Religious', 'Lifestyle', 'Undefined'];
const WORDS = ['Channel', 'Live', 'Télé', 'Sport', 'News', 'Cinema', 'Kids', 'Music', 'World', 'Plus', 'One', 'Prime', 'Nord', 'Süd', 'Max', 'Classic'];
const QUALITIES = ['', ' (720p)', ' (1080p)', ' [Geo-blocked]', ' HD'];
const AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

/** mulberry32: small, fast and stable across engines. */
function makeRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)];
}

/** Returns the text of a playlist with `entries` entries. */
export function generatePlaylist(entries: number, options: PlaylistGenOptions = {}): string {
  const random = makeRandom(options.seed ?? 20261221);
  const nl = options.newline ?? '\r\n';
  const parts: string[] = [`#EXTM3U x-tvg-url="https://epg.example.net/guide.xml.gz"${nl}`];
  for (let i = 0; i < entries; i++) {
    const country = pick(COUNTRIES, random);
    const word = pick(WORDS, random);
    const name = `${word} ${pick(WORDS, random)} ${i}`;
    const id = `${word.toLowerCase()}${i}.${country.toLowerCase()}`;
    // Every seventh title carries a comma of its own.
    const title = i % 7 === 0 ? `${name}, ${pick(WORDS, random)}${pick(QUALITIES, random)}` : `${name}${pick(QUALITIES, random)}`;
    const logo = random() < 0.1 ? '' : `https://logos.example.net/img/${id}.png`;
    parts.push(
      `#EXTINF:-1 tvg-id="${id}" tvg-name="${name}" tvg-country="${country}" tvg-language="${pick(LANGUAGES, random)}" tvg-logo="${logo}" group-title="${pick(GROUPS, random)}",${title}${nl}`,
    );
    const extra = random();
    if (extra < 0.15) parts.push(`#EXTVLCOPT:http-user-agent=${AGENT}${nl}`);
    else if (extra < 0.25) parts.push(`#EXTGRP:${pick(GROUPS, random)}${nl}`);
    else if (extra < 0.3) parts.push(`#KODIPROP:inputstream.adaptive.manifest_type=hls${nl}`);
    else if (extra < 0.33) parts.push(nl);
    const port = 8000 + Math.floor(random() * 100);
    parts.push(
      random() < 0.5
        ? `http://stream${i % 50}.example.net:${port}/live/user${i % 900}/secret/${i}.m3u8${nl}`
        : `https://cdn.example.org/hls/${id}/index.m3u8?token=${Math.floor(random() * 1e9).toString(36)}${nl}`,
    );
  }
  return parts.join('');
}
