/** Push messages: what the app, the server and the server command say to each other. */
import { CloudError } from './cloudError';
import { isPlainObject } from './cloudValues';

/** The payload of one message: texts under "title", "header", "desc", "action", "url", "image". */
export type PushData = Record<string, string>;

export const PUSH_DATA_KEYS = ['title', 'header', 'desc', 'action', 'url', 'image'] as const;

/** Every app listens on this topic. */
export const GLOBAL_TOPIC = 'GLOBAL';

/** The payload's largest size, as JSON text in UTF-8. */
export const MAX_PUSH_DATA_BYTES = 4096;

const TOPIC_PATTERN = /^[A-Za-z0-9_.~%-]{1,100}$/;

// Over the live-query WebSocket, beside the live queries.
export type PushClientMessage =
  /** The install's token, if it has one; the server answers with the token to use from now on. */
  | { type: 'push-register'; token: string | null }
  | { type: 'push-subscribe'; topic: string }
  | { type: 'push-unsubscribe'; topic: string };

export type PushServerMessage =
  | { type: 'push-token'; token: string }
  | { type: 'push-message'; topic: string; data: PushData }
  | { type: 'push-error'; message: string };

export function isTopic(value: unknown): value is string {
  return typeof value === 'string' && TOPIC_PATTERN.test(value);
}

export interface PushRequest {
  topic: string;
  data: PushData;
}

/** Checks a message to send: a topic and a payload of the known keys, each a text. */
export function parsePushRequest(body: unknown): PushRequest {
  if (!isPlainObject(body)) throw new CloudError('BAD_REQUEST', 'The body must be a JSON object.');
  if (!isTopic(body.topic)) throw new CloudError('INVALID_FIELD', 'The topic is 1 to 100 letters, digits or "-_.~%".');
  const data = body.data;
  if (!isPlainObject(data)) throw new CloudError('INVALID_FIELD', '"data" must be an object of texts.');
  const payload: PushData = {};
  for (const [key, value] of Object.entries(data)) {
    if (!(PUSH_DATA_KEYS as readonly string[]).includes(key)) {
      throw new CloudError('INVALID_FIELD', `A push message has no field "${key.slice(0, 40)}"; the fields are ${PUSH_DATA_KEYS.join(', ')}.`);
    }
    if (typeof value !== 'string') throw new CloudError('INVALID_FIELD', `"${key}" must be a text.`);
    payload[key] = value;
  }
  if (new TextEncoder().encode(JSON.stringify(payload)).length > MAX_PUSH_DATA_BYTES) {
    throw new CloudError('PAYLOAD_TOO_LARGE', `A push message holds at most ${MAX_PUSH_DATA_BYTES} bytes.`);
  }
  return { topic: body.topic, data: payload };
}
