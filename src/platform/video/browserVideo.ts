import { createRelayStreamCheck, type StreamCheck } from '../http/streamCheck';
import { HtmlVideoController } from './htmlVideoController';
import type { VideoService } from './types';

/**
 * Video playback in the browser; streams it cannot fetch itself go through `relayBase`'s proxy,
 * as the stream check tells (a check already under way for the same stream is shared).
 */
export function createBrowserVideoService(relayBase: string = location.origin, streamCheck: StreamCheck = createRelayStreamCheck(relayBase)): VideoService {
  return {
    createNetworkController(url: string) {
      return new HtmlVideoController(url, { relayBase, inspect: (address) => streamCheck.check(address) });
    },
  };
}
