import { toPagePath, type PageOrigins } from '../../../common/webViewPath';

/**
 * The in-app web view: pages load in a frame from the server's second, page-only origin, so
 * their scripts never reach the app's storage, cookies or API.
 */
export interface WebViewService {
  /** The origins framed pages come from, or null when the server offers none. */
  pageOrigins(): Promise<PageOrigins | null>;
}

/** The frame's address for a page, or null for anything but http(s). */
export function framedPageUrl(pageOrigin: string, address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  const path = toPagePath(url);
  return path === null ? null : `${pageOrigin}${path}${url.hash}`;
}

export function createBrowserWebView(appOrigin: string): WebViewService {
  let origin: Promise<PageOrigins | null> | null = null;
  return {
    pageOrigins() {
      origin ??= fetch(`${appOrigin}/api/webview`, { cache: 'no-store' })
        .then(async (response) => {
          if (!response.ok) return null;
          const body = (await response.json()) as { origin?: unknown; sites?: unknown };
          if (typeof body.origin !== 'string') return null;
          return { origin: body.origin, sites: typeof body.sites === 'string' ? body.sites : null };
        })
        .catch((error: unknown) => {
          origin = null; // asked again next time
          console.log(`webview: the page origin is unknown: ${String(error)}`);
          return null;
        });
      return origin;
    },
  };
}

export class MemoryWebView implements WebViewService {
  origins: PageOrigins | null = { origin: 'http://pages.test', sites: 'http://*.pages.test' };

  pageOrigins(): Promise<PageOrigins | null> {
    return Promise.resolve(this.origins);
  }
}
