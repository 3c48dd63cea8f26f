import type { WebSocket } from 'ws';

/** What may wait unsent on one socket; a peer that lets more pile up is not reading and is closed. */
const MAX_BUFFERED_BYTES = 16 * 1024 * 1024;
/** A peer that does not read never takes the close frame either: it is cut off after this. */
const CLOSE_GRACE_MS = 5000;
/** A shared body smaller than this is copied into one frame with its wrapping; a larger one is sent as it is. */
const COPY_BELOW_BYTES = 16 * 1024;

/** Closes with a code the peer sees if it still reads, and ends the connection soon after if it does not. */
export function closeSocket(socket: WebSocket, code: number, reason: string): void {
  if (socket.readyState !== socket.OPEN) return;
  socket.close(code, reason);
  const timer = setTimeout(() => socket.terminate(), CLOSE_GRACE_MS);
  timer.unref();
  socket.once('close', () => clearTimeout(timer));
}

/** False, and the socket closed, when its peer has left too much unread to take more. */
function mayTake(socket: WebSocket): boolean {
  if (socket.readyState !== socket.OPEN) return false;
  if (socket.bufferedAmount <= MAX_BUFFERED_BYTES) return true;
  closeSocket(socket, 1013, 'reading too slowly');
  return false;
}

export function sendText(socket: WebSocket, text: string): void {
  if (mayTake(socket)) socket.send(text);
}

/**
 * A message that many sockets get with only the id between them: the body, encoded once, is sent
 * as it is (the socket keeps a reference, not a copy) between a small head and tail.
 */
export function sendWrapped(socket: WebSocket, head: string, body: Buffer, tail: string): void {
  if (!mayTake(socket)) return;
  if (body.length < COPY_BELOW_BYTES) {
    socket.send(Buffer.concat([Buffer.from(head), body, Buffer.from(tail)]), { binary: false });
    return;
  }
  socket.send(head, { binary: false, fin: false });
  socket.send(body, { binary: false, fin: false });
  socket.send(tail, { binary: false, fin: true });
}
