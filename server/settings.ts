import path from 'node:path';
import type { CastDiscoverySettings } from './cast/discovery.js';

/** Everything the server can be told from outside; `settingsFromEnv` reads the environment. */
export interface ServerSettings {
  port: number;
  host: string;
  /** SQLite file and uploaded files live here. */
  dataDir: string;
  /** The remote configuration file that the app fetches at start-up. */
  configFile: string;
  /** Let the relay reach loopback, private and link-local addresses (tests, LAN sources). */
  relayAllowPrivate: boolean;
  /** The built app; not served when the folder is missing. */
  staticDir: string;
  /** Folder of shipped demo content (playlist and test streams). */
  demoDir: string;
  /** Bounds of one relayed fetch. */
  relayTimeoutMs: number;
  relayMaxBytes: number;
  /** Bound of one HLS playlist through the stream proxy (the media it names has none). */
  playlistMaxBytes: number;
  /** Relayed requests one client address may have running at once. */
  relayMaxConcurrentPerClient: number;
  /** Largest accepted upload. */
  uploadMaxBytes: number;
  /** All uploaded files together; an upload that would pass it is refused. */
  fileStoreMaxBytes: number;
  /** The part of the store (0 to 1) that uploads without an account may fill together. */
  anonymousUploadShare: number;
  /** What one client address (an IPv6 /64) may upload per day without an account. */
  anonymousUploadDailyBytes: number;
  /** Multiplies what every rate-limited route allows per client address (tests and benchmarks raise it). */
  rateLimitScale: number;
  /** Deadlines for a request's headers and for the whole request (not its answer) to arrive. */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** Open connections per client address on each port; trusted proxies are not counted. */
  maxConnectionsPerAddress: number;
  /** Open live-query sockets per client address, and in all. */
  liveMaxSocketsPerAddress: number;
  liveMaxSockets: number;
  /** Distinct live queries the sockets of one client address may keep running. */
  liveMaxQueriesPerAddress: number;
  /** Fastify's own request log. */
  logRequests: boolean;
  /** Addresses the relay refuses even when private targets are allowed (tests of redirect checks). */
  relayExtraBlocked: string[];
  /** The server's address as the world reaches it; none: the address it listens on. */
  publicUrl: string | null;
  /** Shared channels' deep links are on this base (scheme, host, optional path); none: `publicUrl`. */
  shareBaseUrl: string | null;
  /** Short links are made under this prefix; none: `publicUrl` + "/l". */
  shortLinkDomain: string | null;
  /** The app's package identifier, which short links name. */
  packageId: string;
  /** Port of the origin that framed web pages load from; null: the app's port + 1. */
  webViewPort: number | null;
  /**
   * A wildcard domain naming the page origin (`*.<domain>` and `<domain>` reach the server), so
   * each framed site gets a host name of its own; null: only loopback addresses get one.
   */
  webViewDomain: string | null;
  /** Bounds of one rewritten page or style sheet: its size, and the time for all of it to arrive. */
  webViewPageMaxBytes: number;
  webViewPageDeadlineMs: number;
  /** Rewritten pages and style sheets one client (an IPv6 /64 counts as one) may have open at once. */
  webViewMaxPagesPerClient: number;
  /** Host names the server is reached by besides its own addresses (behind a proxy, say). */
  publicHosts: string[];
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For and X-Forwarded-Proto are believed;
   * none by default, so a client cannot claim another address or https.
   */
  trustedProxies: string[];
  /** Serve https with this PEM certificate and key; both or neither. */
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /** Where Cast discovery asks: multicast on the network, or only the given (loopback) addresses. */
  castDiscovery: CastDiscoverySettings;
}

const root = path.resolve(import.meta.dirname, '..');

export function defaultSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir: path.resolve('.lumivo-data'),
    configFile: path.join(root, 'config', 'lv-config.json'),
    relayAllowPrivate: false,
    staticDir: path.join(root, 'dist'),
    demoDir: path.join(root, 'config', 'demo'),
    relayTimeoutMs: 30_000,
    relayMaxBytes: 256 * 1024 * 1024,
    playlistMaxBytes: 4 * 1024 * 1024,
    relayMaxConcurrentPerClient: 16,
    uploadMaxBytes: 64 * 1024 * 1024,
    fileStoreMaxBytes: 2 * 1024 * 1024 * 1024,
    anonymousUploadShare: 0.25,
    anonymousUploadDailyBytes: 128 * 1024 * 1024,
    rateLimitScale: 1,
    headersTimeoutMs: 20_000,
    requestTimeoutMs: 300_000,
    maxConnectionsPerAddress: 256,
    liveMaxSocketsPerAddress: 16,
    liveMaxSockets: 1000,
    liveMaxQueriesPerAddress: 64,
    logRequests: false,
    relayExtraBlocked: [],
    publicUrl: null,
    shareBaseUrl: null,
    shortLinkDomain: null,
    packageId: 'com.lumivo.tv',
    webViewPort: null,
    webViewDomain: null,
    webViewPageMaxBytes: 2 * 1024 * 1024,
    webViewPageDeadlineMs: 30_000,
    webViewMaxPagesPerClient: 16,
    publicHosts: [],
    trustedProxies: [],
    // A server built in code asks no network unless told to; the command-line server multicasts.
    castDiscovery: { multicast: false, bindAddress: '127.0.0.1', targets: [] },
    ...overrides,
  };
}

function flag(value: string | undefined): boolean {
  return value !== undefined && ['1', 'true', 'yes', 'on'].includes(value.trim().toLowerCase());
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((entry) => entry.trim()).filter((entry) => entry !== '');
}

function positive(env: NodeJS.ProcessEnv, name: string, what: string): number {
  const value = Number(env[name]);
  if (!(value > 0)) throw new Error(`${name} is not ${what}: ${env[name]}`);
  return value;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const overrides: Partial<ServerSettings> = {};
  if (env.LUMIVO_PORT) overrides.port = Number.parseInt(env.LUMIVO_PORT, 10);
  if (env.LUMIVO_HOST) overrides.host = env.LUMIVO_HOST;
  if (env.LUMIVO_DATA_DIR) overrides.dataDir = path.resolve(env.LUMIVO_DATA_DIR);
  if (env.LUMIVO_CONFIG_FILE) overrides.configFile = path.resolve(env.LUMIVO_CONFIG_FILE);
  overrides.relayAllowPrivate = flag(env.LUMIVO_RELAY_ALLOW_PRIVATE);
  if (env.LUMIVO_PUBLIC_URL) overrides.publicUrl = env.LUMIVO_PUBLIC_URL;
  if (env.LUMIVO_SHARE_BASE_URL) overrides.shareBaseUrl = env.LUMIVO_SHARE_BASE_URL;
  if (env.LUMIVO_SHORT_LINK_DOMAIN) overrides.shortLinkDomain = env.LUMIVO_SHORT_LINK_DOMAIN;
  if (env.LUMIVO_PACKAGE_ID) overrides.packageId = env.LUMIVO_PACKAGE_ID;
  if (env.LUMIVO_WEBVIEW_DOMAIN) {
    overrides.webViewDomain = env.LUMIVO_WEBVIEW_DOMAIN.trim().toLowerCase().replace(/^\*\./, '');
    if (!/^([a-z0-9]([a-z0-9-]*[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]*[a-z0-9])?$/.test(overrides.webViewDomain)) {
      throw new Error(`LUMIVO_WEBVIEW_DOMAIN is not a domain name: ${env.LUMIVO_WEBVIEW_DOMAIN}`);
    }
  }
  overrides.publicHosts = list(env.LUMIVO_PUBLIC_HOSTS);
  overrides.trustedProxies = list(env.LUMIVO_TRUSTED_PROXIES);
  if (env.LUMIVO_TLS_CERT_FILE) overrides.tlsCertFile = path.resolve(env.LUMIVO_TLS_CERT_FILE);
  if (env.LUMIVO_TLS_KEY_FILE) overrides.tlsKeyFile = path.resolve(env.LUMIVO_TLS_KEY_FILE);
  if ((overrides.tlsCertFile === undefined) !== (overrides.tlsKeyFile === undefined)) {
    throw new Error('LUMIVO_TLS_CERT_FILE and LUMIVO_TLS_KEY_FILE go together');
  }
  const megabytes = (name: string) => Math.floor(positive(env, name, 'a size') * 1024 * 1024);
  if (env.LUMIVO_FILE_STORE_MAX_MB) overrides.fileStoreMaxBytes = megabytes('LUMIVO_FILE_STORE_MAX_MB');
  if (env.LUMIVO_ANONYMOUS_UPLOAD_MB_PER_DAY) overrides.anonymousUploadDailyBytes = megabytes('LUMIVO_ANONYMOUS_UPLOAD_MB_PER_DAY');
  if (env.LUMIVO_ANONYMOUS_UPLOAD_PERCENT) {
    overrides.anonymousUploadShare = Math.min(100, positive(env, 'LUMIVO_ANONYMOUS_UPLOAD_PERCENT', 'a percentage')) / 100;
  }
  if (env.LUMIVO_CONNECTIONS_PER_ADDRESS) {
    overrides.maxConnectionsPerAddress = Math.max(1, Math.floor(positive(env, 'LUMIVO_CONNECTIONS_PER_ADDRESS', 'a count')));
  }
  overrides.castDiscovery = env.LUMIVO_CAST_DISCOVERY === 'off'
    ? { multicast: false, bindAddress: '127.0.0.1', targets: [] }
    : { multicast: true };
  if (overrides.port !== undefined && !(overrides.port >= 0 && overrides.port < 65536)) {
    throw new Error(`LUMIVO_PORT is not a port: ${env.LUMIVO_PORT}`);
  }
  if (env.LUMIVO_WEBVIEW_PORT) {
    overrides.webViewPort = Number.parseInt(env.LUMIVO_WEBVIEW_PORT, 10);
    if (!(overrides.webViewPort >= 0 && overrides.webViewPort < 65536)) {
      throw new Error(`LUMIVO_WEBVIEW_PORT is not a port: ${env.LUMIVO_WEBVIEW_PORT}`);
    }
  }
  return defaultSettings(overrides);
}
