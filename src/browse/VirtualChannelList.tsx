import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { MChannel } from '../data/models/MChannel';
import { keyActionOf } from '../platform/keys/keyBindings';
import { useRawKeys } from '../platform/navigation/routeContext';
import { ChannelRow, ROW_HEIGHT } from './ChannelRow';
import { ChannelTile } from './ChannelTile';
import { ChannelListStyles } from './channelListStyles';

interface PendingFocus {
  index: number;
  part: string;
}

/** Tracks an element's content width, so grid tiles can stay square. */
function useWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!element) return;
    setWidth(element.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * The channels as a grid of square tiles or as rows, built on demand while they scroll into
 * view. Up and down on a tile, row or heart move to the same control of the channel above or
 * below, scrolling it into the rendered range first, so keys reach every channel.
 */
export function VirtualChannelList({ channels, listMode, columns, subtitle, onOpen, onToggleFavourite }: {
  channels: readonly MChannel[];
  listMode: boolean;
  columns: number;
  subtitle: (channel: MChannel) => string;
  onOpen: (channel: MChannel) => void;
  onToggleFavourite: (channel: MChannel) => void;
}) {
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const width = useWidth(scrollElement);
  const perRow = listMode ? 1 : columns;
  const rowSize = listMode ? ROW_HEIGHT : width > 0 ? width / columns : 120;
  const rowCount = Math.ceil(channels.length / perRow);

  // No React Compiler here: the virtualizer re-renders this component itself on every scroll.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollElement,
    estimateSize: () => rowSize,
    overscan: 2,
  });

  useEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowSize]);

  // Callbacks stay the same across renders so memoised tiles and rows skip re-rendering.
  const latest = useRef({ channels, onOpen, onToggleFavourite });
  latest.current = { channels, onOpen, onToggleFavourite };
  const open = useCallback((index: number) => {
    const channel = latest.current.channels[index];
    if (channel) latest.current.onOpen(channel);
  }, []);
  const toggle = useCallback((index: number) => {
    const channel = latest.current.channels[index];
    if (channel) latest.current.onToggleFavourite(channel);
  }, []);

  const pending = useRef<PendingFocus | null>(null);
  const focusPending = useCallback((): boolean => {
    const want = pending.current;
    if (!want || !scrollElement) return false;
    const target = scrollElement.querySelector<HTMLElement>(`[data-channel-index="${want.index}"][data-part="${want.part}"]`);
    if (!target) return false;
    pending.current = null;
    target.focus({ preventScroll: true });
    return true;
  }, [scrollElement]);

  // A row scrolled into range renders later; give it the focus once it is there.
  useLayoutEffect(() => {
    focusPending();
  });
  useEffect(() => {
    pending.current = null;
  }, [channels, listMode]);

  useRawKeys((event) => {
    if (event.type !== 'keydown') return false;
    const action = keyActionOf(event);
    if (action !== 'up' && action !== 'down') return false;
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || !scrollElement?.contains(active)) return false;
    // Keys faster than rendering move on from the channel still waiting for the focus.
    const from = pending.current ?? { index: Number(active.dataset.channelIndex), part: active.dataset.part ?? '' };
    const { index, part } = from;
    if (!Number.isInteger(index) || !part) return false;
    let target = index + (action === 'down' ? perRow : -perRow);
    // Down into a short last row lands on its last tile.
    if (action === 'down' && target >= channels.length && Math.floor(index / perRow) < rowCount - 1) target = channels.length - 1;
    // Above the first row the title bar takes over.
    if (target < 0 || target >= channels.length) {
      pending.current = null;
      return false;
    }
    virtualizer.scrollToIndex(Math.floor(target / perRow), { align: 'auto' });
    pending.current = { index: target, part };
    focusPending();
    return true;
  });

  return (
    <div ref={setScrollElement} style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }} data-testid="channel-list">
      <ChannelListStyles />
      {/* Only some channels are in the page at a time: each item says which of how many it is. */}
      <div role="list" aria-label="Channels" style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const first = item.index * perRow;
          if (first >= channels.length) return null;
          const place = (index: number) => ({ role: 'listitem', 'aria-setsize': channels.length, 'aria-posinset': index + 1 });
          return (
            <div
              key={item.key}
              role="none"
              style={{ position: 'absolute', top: 0, left: 0, display: 'flex', width: '100%', height: item.size, transform: `translateY(${item.start}px)` }}
            >
              {listMode
                ? (
                  <div {...place(first)} style={{ width: '100%' }}>
                    <ChannelRow
                      channel={channels[first]}
                      isFav={channels[first].isFav === true}
                      index={first}
                      subtitle={subtitle(channels[first])}
                      onOpen={open}
                      onToggleFavourite={toggle}
                    />
                  </div>
                )
                : channels.slice(first, first + perRow).map((channel, offset) => (
                  <div key={offset} {...place(first + offset)} style={{ width: `${100 / columns}%`, height: '100%' }}>
                    <ChannelTile channel={channel} index={first + offset} onOpen={open} />
                  </div>
                ))}
            </div>
          );
        })}
      </div>
    </div>
  );
}
