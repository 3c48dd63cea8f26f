/*
 * Shows configured pictures as a fixed banner or a full-screen interstitial behind the AdNetwork
 * interface. The factory checks both creatives once and hands each new ad its creative, or null,
 * together with the picture loader. The shared base class moves an ad through its phases and
 * reports to the listener, while the two subclasses only build and place their elements. Load and
 * show may come in either order: the element is added once the picture has loaded and a show was
 * requested. Disposing is final, and results arriving afterwards are dropped.
 */
import type {
  AdAnchor, AdCreative, AdListener, AdNetwork, AdRequest, BannerAd, BannerRequest, InterstitialAd,
} from './adNetwork';

export interface ConfiguredAds {
  banner: AdCreative | null;
  interstitial: AdCreative | null;
}

function isHttpUrl(text: string): boolean {
  try {
    // Relative addresses resolve against the page, so "ads/a.png" on an https page counts as
    // https. A javascript: address parses too, but fails the protocol check below.
    const url = new URL(text, location.href);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** Only http(s) pictures and links are ever shown or opened; anything else counts as no ad. */
export function usableCreative(creative: AdCreative | null): AdCreative | null {
  // Both addresses must pass, since the picture and its link are used together; a valid picture
  // with a rejected link gives null.
  if (!creative || !isHttpUrl(creative.imageUrl) || !isHttpUrl(creative.link)) return null;
  return creative;
}

/**
 * An ad goes from idle to loading and then to loaded or failed. A failed ad may go back to
 * loading, and disposed can be entered from the other phases but never left.
 */
type Phase = 'idle' | 'loading' | 'loaded' | 'failed' | 'disposed';

/** Puts the picture into the image element; fails when it cannot be loaded. */
export type PictureLoader = (image: HTMLImageElement, url: string) => Promise<void>;

const loadPicture: PictureLoader = (image, url) => new Promise<void>((resolve, reject) => {
  // Both listeners are attached before src is set, so neither outcome can be missed. After a
  // failed attempt its load listener stays on the image, but it can only resolve a promise that is
  // already settled.
  image.addEventListener('load', () => resolve(), { once: true });
  image.addEventListener('error', () => reject(new Error('The ad picture did not load.')), { once: true });
  image.src = url;
});

function adLink(creative: AdCreative, listener: AdListener, image: HTMLImageElement): HTMLAnchorElement {
  const link = document.createElement('a');
  link.href = new URL(creative.link, location.href).href;
  link.target = '_blank';
  // The opened page gets neither a window.opener handle on the app nor a referrer.
  link.rel = 'noopener noreferrer';
  link.setAttribute('aria-label', 'Advertisement');
  link.addEventListener('click', () => listener('clicked'));
  link.append(image);
  return link;
}

/** One ad: loads its picture, then shows when asked (before or after the load completes). */
abstract class PictureAd {
  protected phase: Phase = 'idle';
  protected element: HTMLElement | null = null;
  /**
   * Remembers a show request made before the picture was ready; settle reads it when the load
   * succeeds.
   */
  private wanted = false;
  protected readonly image = document.createElement('img');

  constructor(
    protected readonly creative: AdCreative | null,
    protected readonly listener: AdListener,
    private readonly loader: PictureLoader,
  ) {}

  /**
   * Every load reports once, as a real network's does: a failed ad loads afresh (a caller waits
   * for the report before it may dispose the ad), a loaded one reports "loaded" again.
   */
  load(): void {
    // A second load during a running one adds no second report; the one already on its way answers
    // both. A disposed ad stays silent.
    if (this.phase === 'loading' || this.phase === 'disposed') return;
    if (this.phase === 'loaded') {
      queueMicrotask(() => {
        // The phase is checked again because the ad may be disposed between load() and this
        // microtask.
        if (this.phase === 'loaded') this.listener('loaded');
      });
      return;
    }
    this.phase = 'loading';
    const creative = this.creative;
    // Results always arrive later, never inside load(), as a real network's do.
    if (!creative) {
      // Goes through settle like a real load, so an ad without a creative passes through loading
      // to failed and reports exactly once.
      queueMicrotask(() => this.settle(false));
      return;
    }
    this.image.alt = 'Advertisement';
    // Both handlers are passed to one then call, so an error thrown by the listener during
    // settle(true) is not mistaken for a failed picture.
    this.loader(this.image, new URL(creative.imageUrl, location.href).href).then(
      () => this.settle(true),
      () => this.settle(false),
    );
  }

  private settle(loaded: boolean): void {
    // A picture that finishes after dispose() finds the phase changed and is dropped, with no
    // event and no element.
    if (this.phase !== 'loading') return;
    this.phase = loaded ? 'loaded' : 'failed';
    // The listener hears "loaded" before the ad is put on screen, so an interstitial reports
    // "loaded" first and "opened" second.
    this.listener(loaded ? 'loaded' : 'failed to load');
    if (loaded && this.wanted) this.present();
  }

  protected requestShow(): void {
    this.wanted = true;
    if (this.phase === 'loaded') this.present();
  }

  private present(): void {
    // An existing element means the ad is already on screen, so repeated show calls do not add a
    // second one.
    if (this.element || !this.creative) return;
    this.element = this.render(this.creative);
    document.body.append(this.element);
    this.shown();
  }

  protected abstract render(creative: AdCreative): HTMLElement;

  /**
   * Runs after the element is in the document, which moving the focus requires. The banner keeps
   * this empty version.
   */
  protected shown(): void {}

  async dispose(): Promise<boolean> {
    if (this.phase === 'disposed') return false;
    // The phase changes before the element goes, so any pending load or "loaded" report sees the
    // ad as disposed. There is no await in this method, so the removal is complete when the call
    // returns its promise.
    this.phase = 'disposed';
    this.element?.remove();
    this.element = null;
    return true;
  }
}

class PictureBanner extends PictureAd implements BannerAd {
  private anchor: AdAnchor = 'bottom';

  constructor(creative: AdCreative | null, private readonly request: BannerRequest, loader: PictureLoader) {
    super(creative, request.listener, loader);
  }

  show(anchor: AdAnchor): void {
    // Stored first, because requestShow may render at once and render reads the anchor.
    this.anchor = anchor;
    this.requestShow();
  }

  protected render(creative: AdCreative): HTMLElement {
    const { width, height } = this.request.size;
    const box = document.createElement('div');
    box.dataset.ad = 'banner';
    // The computed key pins the chosen side: anchor "bottom" gives bottom: '0'. The maximum width
    // lets a 468 pixel banner shrink to a 360 pixel window, and the z-index of 1200 keeps it under
    // the interstitial's 2000.
    Object.assign(box.style, {
      position: 'fixed', left: '50%', transform: 'translateX(-50%)', [this.anchor]: '0',
      width: `${width}px`, maxWidth: '100vw', height: `${height}px`, overflow: 'hidden', zIndex: '1200',
    });
    Object.assign(this.image.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
    box.append(adLink(creative, this.listener, this.image));
    return box;
  }
}

class PictureInterstitial extends PictureAd implements InterstitialAd {
  private previousFocus: Element | null = null;

  show(_anchor: AdAnchor, _anchorOffset: number): void {
    // Full screen: the anchor of the network's call has nothing to place.
    this.requestShow();
  }

  protected render(creative: AdCreative): HTMLElement {
    const overlay = document.createElement('div');
    overlay.dataset.ad = 'interstitial';
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Advertisement');
    Object.assign(overlay.style, {
      position: 'fixed', inset: '0', zIndex: '2000', background: 'rgba(0, 0, 0, 0.88)',
      display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: '16px',
    });
    Object.assign(this.image.style, { maxWidth: '90vw', maxHeight: '75vh', display: 'block' });
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = 'Close';
    Object.assign(close.style, { fontSize: '16px', padding: '8px 24px' });
    close.addEventListener('click', () => this.close());
    // Back keys of the app arrive here as Escape; the screen below must not see them.
    overlay.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      this.close();
    });
    overlay.append(adLink(creative, this.listener, this.image), close);
    return overlay;
  }

  protected override shown(): void {
    // The focused element has to be read before the next line moves the focus to the Close button.
    // Focus inside the overlay is also what lets its keydown handler receive Escape.
    this.previousFocus = document.activeElement;
    this.element?.querySelector('button')?.focus();
    this.listener('opened');
  }

  private close(): void {
    // Without an element the ad is not on screen, so a second close neither reports "closed" again
    // nor moves the focus.
    if (!this.element) return;
    // The overlay is already removed when this call returns, so the listener hears "closed" with
    // the ad gone from the document.
    void this.dispose();
    this.listener('closed');
    // The remembered element may have left the page while the ad was open; then the focus is left
    // alone.
    if (this.previousFocus instanceof HTMLElement && this.previousFocus.isConnected) this.previousFocus.focus();
  }
}

/** The stand-in network: fills ads from the configured pictures; with none configured, loads fail. */
export function createBrowserAdNetwork(ads: ConfiguredAds, loader: PictureLoader = loadPicture): AdNetwork {
  // Checked once here, so every ad made by this network shares the result. A rejected creative
  // becomes null, and the load of such an ad ends in "failed to load".
  const banner = usableCreative(ads.banner);
  const interstitial = usableCreative(ads.interstitial);
  return {
    async initialize() {
      return true;
    },
    createBanner(request: BannerRequest): BannerAd {
      return new PictureBanner(banner, request, loader);
    },
    createInterstitial(request: AdRequest): InterstitialAd {
      return new PictureInterstitial(interstitial, request.listener, loader);
    },
  };
}
