import { useEffect, useRef, useState } from 'react';
import { Box } from '@mui/material';
import { platform } from '../registry';
import { GO_BACK_MESSAGE, parseBridgeMessage } from './bridgeMessage';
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
 * A page in a frame from the page origin. Only messages from that origin and from this frame's
 * own window are believed; the app speaks to the frame only at that origin.
 */
export function WebFrame(props: WebFrameProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const [origin, setOrigin] = useState<string | null>(null);
  const originRef = useRef<string | null>(null);
  const canGoBack = useRef(false);

  useEffect(() => {
    let live = true;
    void platform().webView.pageOrigin().then((found) => {
      if (!live) return;
      originRef.current = found;
      setOrigin(found);
    });
    latest.current.onCreated({
      canGoBack: () => Promise.resolve(canGoBack.current),
      goBack: () => {
        const target = frame.current?.contentWindow;
        if (target && originRef.current) target.postMessage(GO_BACK_MESSAGE, originRef.current);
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
      if (originRef.current === null || event.origin !== originRef.current || !fromFrame) return;
      const message = parseBridgeMessage(event.data);
      if (!message) return;
      const handlers = latest.current;
      switch (message.type) {
        case 'navigation':
          handlers.onNavigationRequest();
          return;
        case 'loaded':
          canGoBack.current = message.canGoBack;
          handlers.onPageFinished(message.url);
          return;
        case 'history':
          canGoBack.current = message.canGoBack;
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

  const src = props.url !== null && origin !== null ? framedPageUrl(origin, props.url) : null;
  // The frame appears once its address is known, so its first page replaces the blank one
  // instead of adding a history entry. Only http(s) pages are framed; others leave it blank.
  if (props.url !== null && origin === null) return <Box data-testid="web-view" sx={{ flex: 1 }} />;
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
