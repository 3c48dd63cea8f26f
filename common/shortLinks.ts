/** What the app and the server's short-link service say to each other. */

/** Asks for a short link to a deep link, the way the app's dynamic-link parameters name it. */
export interface ShortLinkRequest {
  /** The short-link domain the link is made under. */
  domainUriPrefix: string;
  /** The deep link the short link opens. */
  link: string;
  /** The app that opens the link. */
  androidPackageName: string;
  /** A short random suffix rather than a long unguessable one. */
  shortSuffix: boolean;
}

export interface ShortLinkAnswer {
  shortLink: string;
}

export interface ResolvedShortLink {
  link: string;
}

/** The longest deep link a short link is made for. */
export const MAX_DEEP_LINK_LENGTH = 4096;
