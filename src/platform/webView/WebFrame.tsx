import { useEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import { platform } from '../registry';
import { pageOriginPattern, type PageOrigins } from '../../../common/webViewPath';
import { parseBridgeMessage } from './bridgeMessage';
import { framedPageUrl } from './webView';

/** The embedded web view's history, as far as its screen uses it. */
export interface WebViewController {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
}

export interface WebFrameProps {
  /** The first page; none leaves the frame blank. */
  url: string | null;
  /** The frame's identity; the bridge keeps the frame's history under it. */
  name: string;
  onCreated: (controller: WebViewController) => void;
  onNavigationRequest: () => void;
  onPageFinished: (url: string) => void;
  onTapDown: () => void;
  onCopy: (text: string) => void;
  /** A back key pressed while the page had the focus. */
  onBackKey: () => void;
}

// Scripts and forms run, but the page can never navigate the app's own window.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-modals allow-downloads';

/**
 * A page in a frame from the page origin, which sends each site on to an origin of its own. Only
 * messages from this frame's own window at one of the page origins are believed. The frame's
 * history is kept here, as no one site's storage could hold it: going back replaces the frame's
 * page, so the app's own browser history is never walked.
 */
export function WebFrame(props: WebFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [origins, setOrigins] = useState<PageOrigins | null>(null);
  const pageOrigin = useRef<RegExp | null>(null);
  // The frame's pages, oldest first, by where the frame loaded them from.
  const pages = useRef<string[]>([]);

  /** A page the frame loaded: a new entry unless it is the current one again (a reload, or back). */
  const notePage = (frameUrl: string, origin: string) => {
    let url: URL;
    try {
      url = new URL(frameUrl);
    } catch {
      return;
    }
    if (url.origin !== origin) return;
    const stack = pages.current;
    if (stack[stack.length - 1] !== url.href) stack.push(url.href);
  };

  const goBack = () => {
    const stack = pages.current;
    const target = frame.current?.contentWindow;
    if (stack.length < 2 || !target) return;
    stack.pop();
    latest.current.onNavigationRequest();
    target.location.replace(stack[stack.length - 1]);
  };

  useEffect(() => {
    let live = true;
    void platform().webView.pageOrigins().then((found) => {
      if (!live) return;
      pageOrigin.current = found === null ? null : new RegExp(pageOriginPattern(found));
      setOrigins(found);
    });
    latest.current.onCreated({
      canGoBack: () => Promise.resolve(pages.current.length > 1),
      goBack: () => {
        goBack();
        return Promise.resolve();
      },
    });
    return () => {
      live = false;
    };
  }, []);

  // Listening from the start: the frame's first report can never come before the listener.
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const fromFrame = event.source !== null && event.source === frame.current?.contentWindow;
      if (pageOrigin.current === null || !pageOrigin.current.test(event.origin) || !fromFrame) return;
      const message = parseBridgeMessage(event.data);
      if (!message) return;
      const handlers = latest.current;
      switch (message.type) {
        case 'navigation':
          handlers.onNavigationRequest();
          return;
        case 'page':
          notePage(message.frameUrl, event.origin);
          return;
        case 'loaded':
          notePage(message.frameUrl, event.origin);
          handlers.onPageFinished(message.url);
          return;
        case 'goBack':
          goBack();
          return;
        case 'tapdown':
          handlers.onTapDown();
          return;
        case 'copy':
          handlers.onCopy(message.text);
          return;
        case 'back':
          handlers.onBackKey();
          return;
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);

  const src = props.url !== null && origins !== null ? framedPageUrl(origins.origin, props.url) : null;
  // The frame appears once its address is known, so its first page replaces the blank one
  // instead of adding a history entry. Only http(s) pages are framed; others leave it blank.
  if (props.url !== null && origins === null) return <Box data-testid="web-view" sx={{ flex: 1 }} />;
  return (
    <Box
      component="iframe"
      ref={frame}
      data-testid="web-view"
      name={props.name}
      title="Web page"
      src={src ?? undefined}
      sandbox={SANDBOX}
      allow="clipboard-write; fullscreen"
      referrerPolicy="no-referrer"
      sx={{ flex: 1, width: '100%', border: 0, display: 'block', bgcolor: '#fff' }}
    />
  );
}
