/*
 * Shows a web page full height under a thin loading bar, with a dialog that asks before a copied
 * address is played. What is drawn comes from one `WebViewScreenState`, and the frame reports page
 * events back to it. A copy is only noted; the next tap in the page looks it up and may fill
 * `playText`, which opens the dialog. The back key inside the frame goes to the navigator, not
 * straight to the state.
 */
import { Box, Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle, LinearProgress } from '@mui/material';
import { appNavigator } from '../platform/navigation/appNavigator';
import { useWillPop } from '../platform/navigation/routeContext';
import { WebFrame } from '../platform/webView/WebFrame';
import { useScreenState } from '../ui/screenState';
import { WebViewScreenState, type WebViewScreenProps } from './WebViewScreenState';

export type { WebViewScreenProps } from './WebViewScreenState';

/** A web page inside the app; a stream address copied on it can be played. */
export function WebViewScreen(props: WebViewScreenProps) {
  // The constructor copies the address out of `props`, so a different `url` in later props reaches
  // the page only through a new state.
  const state = useScreenState(() => new WebViewScreenState(props));
  // The answer is false after the page was sent one step back, and true when it has no history
  // left. It waits for the controller that `onCreated` hands over, so a back press before that
  // stays undecided.
  useWillPop(() => state.onBackPressed());
  return (
    <Box
      sx={{
        height: '100vh', display: 'flex', flexDirection: 'column', position: 'relative', bgcolor: '#000',
        pt: 'env(safe-area-inset-top)', pb: 'env(safe-area-inset-bottom)', pl: 'env(safe-area-inset-left)', pr: 'env(safe-area-inset-right)',
      }}
    >
      {state.isLoading && <LinearProgress aria-label="Loading page" sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1 }} />}
      <WebFrame
        key={state.webViewKey}
        name={state.webViewKey}
        url={state.url}
        onCreated={(controller) => state.onWebViewCreated(controller)}
        onNavigationRequest={() => state.onNavigationRequest()}
        onPageFinished={() => state.onPageFinished()}
        onTapDown={() => void state.checkClipboardForStream()}
        onCopy={(text) => state.onCopy(text)}
        onBackKey={() => void appNavigator.maybePop()}
      />
      <Dialog open={state.playText !== null} onClose={() => state.closePlayDialog()}>
        <DialogTitle>Play Channel</DialogTitle>
        <DialogContent>
          <DialogContentText>Would you like to play?</DialogContentText>
          {/* What Play opens, as the page handed it over: a page can't have something unseen played. */}
          <DialogContentText data-testid="play-address" sx={{ mt: 1, wordBreak: 'break-all', fontFamily: 'monospace' }}>
            {state.playText}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => state.closePlayDialog()}>Cancel</Button>
          <Button onClick={() => state.play()} autoFocus>Play</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
