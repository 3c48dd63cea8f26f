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
  /** Relayed requests one client address may have running at once. */
  relayMaxConcurrentPerClient: number;
  /** Largest accepted upload. */
  uploadMaxBytes: number;
  /** All uploaded files together; an upload that would pass it is refused. */
  fileStoreMaxBytes: number;
  /** Multiplies what every rate-limited route allows per client address (tests and benchmarks raise it). */
  rateLimitScale: number;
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
    relayMaxConcurrentPerClient: 16,
    uploadMaxBytes: 64 * 1024 * 1024,
    fileStoreMaxBytes: 2 * 1024 * 1024 * 1024,
    rateLimitScale: 1,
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
  overrides.publicHosts = list(env.LUMIVO_PUBLIC_HOSTS);
  overrides.trustedProxies = list(env.LUMIVO_TRUSTED_PROXIES);
  if (env.LUMIVO_TLS_CERT_FILE) overrides.tlsCertFile = path.resolve(env.LUMIVO_TLS_CERT_FILE);
  if (env.LUMIVO_TLS_KEY_FILE) overrides.tlsKeyFile = path.resolve(env.LUMIVO_TLS_KEY_FILE);
  if ((overrides.tlsCertFile === undefined) !== (overrides.tlsKeyFile === undefined)) {
    throw new Error('LUMIVO_TLS_CERT_FILE and LUMIVO_TLS_KEY_FILE go together');
  }
  if (env.LUMIVO_FILE_STORE_MAX_MB) {
    const megabytes = Number(env.LUMIVO_FILE_STORE_MAX_MB);
    if (!(megabytes > 0)) throw new Error(`LUMIVO_FILE_STORE_MAX_MB is not a size: ${env.LUMIVO_FILE_STORE_MAX_MB}`);
    overrides.fileStoreMaxBytes = Math.floor(megabytes * 1024 * 1024);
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
