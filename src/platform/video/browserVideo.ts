import { createRelayStreamCheck, type StreamCheck } from '../http/streamCheck';
import { HtmlVideoController } from './htmlVideoController';
import type { VideoService } from './types';

/** Video playback in the browser; streams it cannot fetch itself go through `relayBase`'s proxy. */
export function createBrowserVideoService(relayBase: string = location.origin, streamCheck: StreamCheck = createRelayStreamCheck(relayBase)): VideoService {
  return {
    createNetworkController(url: string) {
      return new HtmlVideoController(url, {
        relayBase,
        probeContentType: async (address) => (await streamCheck.check(address)).contentType,
      });
    },
  };
}
