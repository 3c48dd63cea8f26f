import type { ResolvedShortLink, ShortLinkAnswer, ShortLinkRequest } from '../../../common/shortLinks';
import { cloudCall, type CloudTransport } from '../cloud/cloudHttp';
import type { DynamicLinkData, DynamicLinks } from './types';

interface LaunchParams {
  targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

export interface DynamicLinkEnvironment {
  transport: CloudTransport;
  /** The page's address when the app started. */
  launchAddress: string;
  /** The short-link domain, whose links the server resolves (known once the server has answered). */
  shortLinkDomain: () => string;
  /** An installed app's launches (the Launch Handler API), where the browser has it. */
  launchQueue?: LaunchQueue;
}

/** The app's own page: opening it is no link. */
function isAppPage(url: URL): boolean {
  return url.pathname === '/' || url.pathname === '' || url.pathname.endsWith('.html');
}

/** A share link's path names "share"; the app opened at any other path of its own is no link. */
function isShareAddress(url: URL): boolean {
  return url.pathname.toLowerCase().includes('share');
}

/**
 * Links handled by the Lumivo server: short links are made and resolved by its cloud API. The app
 * was launched by a link when it opened at a share link, or at a short link the server had not
 * redirected yet (an offline shell answered it), which is resolved here. An opening address that
 * names a route is the start-up's own business; later links of any path are handed on.
 */
export function createBrowserDynamicLinks(environment: DynamicLinkEnvironment): DynamicLinks {
  const { transport } = environment;
  let launch: string | null = environment.launchAddress;

  const read = async (address: string, launching: boolean): Promise<DynamicLinkData | null> => {
    const url = new URL(address);
    if (isAppPage(url)) return null;
    const domain = new URL(environment.shortLinkDomain().replace(/\/+$/, ''));
    const prefix = `${domain.pathname.replace(/\/+$/, '')}/`;
    if (url.origin === domain.origin && url.pathname.startsWith(prefix)) {
      const code = url.pathname.slice(prefix.length);
      const { link } = await cloudCall<ResolvedShortLink>(transport, 'GET', `/links/${encodeURIComponent(code)}`);
      return { link: new URL(link) };
    }
    return launching && !isShareAddress(url) ? null : { link: url };
  };

  return {
    async buildShortLink(parameters) {
      const request: ShortLinkRequest = {
        domainUriPrefix: parameters.uriPrefix,
        link: parameters.link,
        androidPackageName: parameters.androidPackageName,
        shortSuffix: parameters.shortSuffix,
      };
      const answer = await cloudCall<ShortLinkAnswer>(transport, 'POST', '/links', { json: request });
      return { shortUrl: answer.shortLink };
    },
    async getInitialLink() {
      const address = launch;
      launch = null;
      return address === null ? null : read(address, true);
    },
    onLink(onSuccess, onError) {
      let first = true;
      environment.launchQueue?.setConsumer((params) => {
        const target = params.targetURL;
        // The launch that opened this page is the launching link, handled already.
        if (!target || (first && target === environment.launchAddress)) {
          first = false;
          return;
        }
        first = false;
        read(target, false).then(onSuccess, (error: unknown) => onError({ message: (error as Error).message }));
      });
    },
  };
}
