import { createElement } from 'react';
import { AdManager } from '../app/AdManager';
import { MChannel } from '../data/models/MChannel';
import { clipboardOffer } from '../platform/clipboard/clipboardOffer';
import { appNavigator } from '../platform/navigation/appNavigator';
import type { WebViewController } from '../platform/webView/WebFrame';
import { ScreenState } from '../ui/screenState';
import { VideoScreen } from './VideoScreen';

export interface WebViewScreenProps {
  /** The page to open; none starts the web view without a page. */
  url?: string | null;
}

export const STREAM_MARK = '.m3u8';

let nextKey = 1;

/** The web view screen: a page in the app, and the offer to play a stream address copied on it. */
export class WebViewScreenState extends ScreenState {
  url: string | null;
  // Unique across reloads of the app too: the frame's page history is kept under this name.
  webViewKey = `web-view-${Math.random().toString(36).slice(2)}-${nextKey++}`;
  /** A page is on its way; none is without an address. */
  isLoading: boolean;
  controllerReady: Promise<WebViewController>;
  /** The copied text the play dialog offers; none while the dialog is closed. */
  playText: string | null = null;
  private completeController!: (controller: WebViewController) => void;

  constructor(props: WebViewScreenProps) {
    super();
    this.url = props.url ?? null;
    this.isLoading = this.url !== null;
    this.controllerReady = new Promise((resolve) => {
      this.completeController = resolve;
    });
  }

  onWebViewCreated(controller: WebViewController): void {
    this.completeController(controller);
  }

  onNavigationRequest(): void {
    this.setState(() => {
      this.isLoading = true;
    });
  }

  onPageFinished(): void {
    this.setState(() => {
      this.isLoading = false;
    });
  }

  /** A copy made in the page: the next tap may offer it. */
  onCopy(text: string): void {
    clipboardOffer.noteCopied(text);
  }

  /** Run at every tap-down in the page: offers a copied stream address once. */
  async checkClipboardForStream(): Promise<void> {
    const text = await clipboardOffer.take();
    if (text !== null && text.includes(STREAM_MARK) && this.mounted) this.showPlayDialog(text);
  }

  showPlayDialog(text: string): void {
    this.setState(() => {
      this.playText = text;
    });
  }

  closePlayDialog(): void {
    this.setState(() => {
      this.playText = null;
    });
  }

  /** Plays the offered text as it was copied, in the phone player in full screen (large screens too). */
  play(): void {
    const url = this.playText;
    this.closePlayDialog();
    if (url === null) return;
    void appNavigator.push(createElement(VideoScreen, { channel: new MChannel({ url }), fullscreen: true }));
  }

  /** The back key walks the page history first; with none left the screen closes. */
  async onBackPressed(): Promise<boolean> {
    const controller = await this.controllerReady;
    if (await controller.canGoBack()) {
      void controller.goBack();
      return false;
    }
    AdManager.interstitialOnBack();
    return true;
  }
}
