/** What the app and the server's cast bridge say to each other over the live socket. */

import type { JsonValue } from './cloud';

export const CAST_SERVICE_TYPE = '_googlecast._tcp';
/** The default media receiver application of Cast devices. */
export const DEFAULT_MEDIA_RECEIVER_ID = 'CC1AD845';
export const DEFAULT_CAST_PORT = 8009;

/** Every cast message type starts with this, so the live socket can hand them over unread. */
export const CAST_MESSAGE_PREFIX = 'cast.';

/** A service the server's discovery resolved; `id` is how the app names the device afterwards. */
export interface CastServiceRecord {
  id: string;
  name: string;
  type: string;
  hostName: string;
  address: string;
  port: number;
}

/**
 * A device as the app knows it: by the server's id once discovered, or by the host and port it
 * stored. The server connects only to devices it discovered itself, whichever way they are named.
 */
export interface CastDeviceRef {
  id?: string;
  name: string;
  type: string;
  host: string;
  port: number;
}

/** What a load sends to the receiver. */
export interface CastMediaDescription {
  contentId: string;
  title: string;
  autoplay: boolean;
  currentTime: number;
  contentType: string;
  images: string[];
}

/** The receiver's media status; `media` is the playing description as a map ("title", "images", …). */
export interface CastMediaStatusWire {
  paused: boolean;
  loading: boolean;
  buffering: boolean;
  media: { [key: string]: JsonValue } | null;
}

export interface CastSessionWire {
  sourceId: string;
  destinationId: string;
  connected: boolean;
  mediaStatus: CastMediaStatusWire | null;
}

/**
 * `sender` numbers the app's sender objects on one socket; `call` pairs a request with its answer.
 * Loads and pause toggles are not answered.
 */
export type CastClientMessage =
  | { type: 'cast.discover'; on: boolean }
  | { type: 'cast.describe'; call: number; device: CastDeviceRef }
  | { type: 'cast.connect'; call: number; sender: number; device: CastDeviceRef }
  | { type: 'cast.reconnect'; call: number; sender: number; device: CastDeviceRef; sourceId: string; destinationId: string }
  | { type: 'cast.launch'; call: number; sender: number }
  | { type: 'cast.load'; sender: number; media: CastMediaDescription }
  | { type: 'cast.togglePause'; sender: number }
  | { type: 'cast.disconnect'; call: number; sender: number };

export type CastAnswer =
  | { type: 'cast.answer'; call: number; ok: true; value: JsonValue }
  | { type: 'cast.answer'; call: number; ok: false; error: string };

export type CastServerMessage =
  | { type: 'cast.found'; record: CastServiceRecord }
  | CastAnswer
  | { type: 'cast.session'; sender: number; session: CastSessionWire }
  | { type: 'cast.mediaStatus'; sender: number; status: CastMediaStatusWire };

/** Only web streams go to a receiver: it fetches the content id itself. */
export function isWebAddress(value: string): boolean {
  try {
    const protocol = new URL(value).protocol;
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
