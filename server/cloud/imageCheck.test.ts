/*
 * Uploads profile pictures through the HTTP route and follows each to its end: an accepted one is
 * fetched again for its served type, a refused one is checked for its error code. The account is
 * made first, since the picture's name must be its uid.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES } from '../../common/imageCheck.js';
import { jpegHeader, pngHeader } from '../../common/imageFixtures.js';
import { startTestServer, testClient, type TestClient, type TestServer } from './cloudTestKit.js';

let server: TestServer;
let owner: TestClient;
let uid: string;

beforeAll(async () => {
  server = await startTestServer();
  owner = testClient(server.base);
  uid = (await owner.auth.signUp('pictures@example.test', 'owner-password', 'Owner')).uid;
});
afterAll(async () => server.close());

/**
 * A valid header of 100 by 100 pixels followed by zeros, one byte over the bound, so that only the
 * size can be the reason for refusal.
 */
function tooManyBytes(): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(MAX_PICTURE_BYTES + 1);
  bytes.set(pngHeader(100, 100));
  return bytes;
}

describe('the server\'s picture check reads the whole upload', () => {
  it.each([
    ['a camera JPEG whose size comes after 60 kB of metadata', jpegHeader(300, 200, 0xc0, 60_000), 200, 'image/jpeg'],
    ['the same JPEG 600 pixels wide', jpegHeader(600, 200, 0xc0, 60_000), 400, 'INVALID_FIELD'],
    ['a picture over the size bound', tooManyBytes(), 413, 'PAYLOAD_TOO_LARGE'],
  ])('%s', async (_name, bytes, status, outcome) => {
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/cloud/files/profileImages?name=${uid}`,
      headers: { 'content-type': 'application/octet-stream', ...owner.authorization() },
      payload: Buffer.from(bytes),
    });
    expect(response.statusCode).toBe(status);
    // The last column is a content type for accepted uploads and an error code for refused ones.
    if (status === 200) {
      const served = await server.app.inject({ url: new URL(response.json().url as string, server.base).pathname });
      expect(served.headers['content-type']).toBe(outcome);
    } else {
      expect(response.json().error.code).toBe(outcome);
    }
  });
});
