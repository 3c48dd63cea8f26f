/*
 * Draws the entries of an overlay layer in a React root of its own, attached to the page beside
 * the app's tree. The layer view subscribes to the layer and renders again when its entries
 * change, so callers only insert and remove entries.
 */
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { Box } from '@mui/material';
import type { OverlayLayer, ToastEntry } from './toastOverlay';

const EDGE_OFFSET = 50;

/** One toast: a full-width row 50 pixels from the bottom (gravity 0) or the top (gravity 2). */
export function ToastView({ entry }: { entry: ToastEntry }) {
  // Any gravity other than 2 lands at the bottom, not just 0.
  const edge = entry.gravity === 2 ? { top: EDGE_OFFSET } : { bottom: EDGE_OFFSET };
  // The row spans the full width, so it lets taps through to the screen below. Its z-index of 1500
  // puts it over the progress barrier's 1250.
  return (
    <Box
      data-toast-gravity={entry.gravity}
      sx={{ position: 'fixed', left: 0, right: 0, ...edge, display: 'flex', justifyContent: 'center', pointerEvents: 'none', zIndex: 1500 }}
    >
      <Box
        role="status"
        sx={{
          mx: '20px', px: '16px', py: '10px', borderRadius: `${entry.radius}px`, border: 'none',
          backgroundColor: entry.backgroundColor, color: entry.textColor, fontSize: 15,
          overflowWrap: 'anywhere', whiteSpace: 'pre-wrap', textAlign: 'center',
        }}
      >
        {entry.message}
      </Box>
    </Box>
  );
}

function ToastLayerView({ layer }: { layer: OverlayLayer }) {
  // Both methods are passed detached, so they must work without a receiver, and getEntries must
  // return the same array until the entries change, or React would keep rendering.
  const entries = useSyncExternalStore(layer.subscribe, layer.getEntries);
  return (
    <>
      {entries.map((entry) => (
        <ToastView key={entry.id} entry={entry} />
      ))}
    </>
  );
}

/** Puts the toast layer over the whole page, above every screen. */
export function mountToastLayer(layer: OverlayLayer, parent: HTMLElement = document.body): () => void {
  const container = document.createElement('div');
  container.dataset.overlay = 'toast';
  parent.append(container);
  const root = createRoot(container);
  root.render(<ToastLayerView layer={layer} />);
  // The caller must keep this function, as it is what ends the subscription and takes the
  // container off the page.
  return () => {
    root.unmount();
    container.remove();
  };
}
