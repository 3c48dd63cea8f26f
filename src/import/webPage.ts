/** How much of a body's start tells a web page from a playlist. */
export const WEB_PAGE_PROBE = 512;

/** A web page (a login page, an error page, a site's home) where a playlist was expected. */
export function looksLikeWebPage(text: string): boolean {
  return /^\s*<(!doctype html|html|head|body)\b/i.test(text.slice(0, WEB_PAGE_PROBE));
}

export class WebPageError extends Error {
  override readonly name = 'WebPageError';

  constructor() {
    super('the address gave a web page, not a playlist');
  }
}
