/** What a short link is made from. */
export interface DynamicLinkParameters {
  /** The short-link domain. */
  uriPrefix: string;
  /** The deep link the short link opens. */
  link: string;
  /** The app that opens it. */
  androidPackageName: string;
  /** A short suffix rather than an unguessable one. */
  shortSuffix: boolean;
}

/** A link that opened the app, or reached it while it ran. */
export interface DynamicLinkData {
  link: URL | null;
}

export interface DynamicLinks {
  buildShortLink(parameters: DynamicLinkParameters): Promise<{ shortUrl: string }>;
  /** The link that launched the app; none when it was not opened by a link. Handed out once. */
  getInitialLink(): Promise<DynamicLinkData | null>;
  /** Each later link, and each link that could not be read. */
  onLink(onSuccess: (data: DynamicLinkData | null) => void, onError: (error: { message: string }) => void): void;
}

/** Dynamic links for unit tests. */
export class MemoryDynamicLinks implements DynamicLinks {
  /** Made links by short URL. */
  readonly made = new Map<string, DynamicLinkParameters>();
  initialLink: DynamicLinkData | null = null;
  /** The next short link or launching link fails with this. */
  failure: Error | null = null;
  private listeners: { onSuccess: (data: DynamicLinkData | null) => void; onError: (error: { message: string }) => void }[] = [];

  async buildShortLink(parameters: DynamicLinkParameters): Promise<{ shortUrl: string }> {
    this.fail();
    const shortUrl = `${parameters.uriPrefix}/m${this.made.size + 1}`;
    this.made.set(shortUrl, parameters);
    return { shortUrl };
  }

  async getInitialLink(): Promise<DynamicLinkData | null> {
    this.fail();
    const link = this.initialLink;
    this.initialLink = null;
    return link;
  }

  onLink(onSuccess: (data: DynamicLinkData | null) => void, onError: (error: { message: string }) => void): void {
    this.listeners.push({ onSuccess, onError });
  }

  /** A link reaching the running app. */
  emit(link: string): void {
    for (const listener of this.listeners) listener.onSuccess({ link: new URL(link) });
  }

  emitError(message: string): void {
    for (const listener of this.listeners) listener.onError({ message });
  }

  get listening(): boolean {
    return this.listeners.length > 0;
  }

  private fail(): void {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
  }
}
