/*
 * Signs out against running test servers and checks whether the returned session cookies end in
 * the Secure attribute. One test goes through a real TLS socket with a throwaway certificate. The
 * table cases inject plain requests whose forwarded headers claim https, and vary the proxy list
 * and the sender's address. Both kinds start their servers through one helper, which records them
 * for closing after the last test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './cloudTestKit.js';

const servers: TestServer[] = [];
afterAll(async () => {
  await Promise.all(servers.map((server) => server.close()));
});
async function server(overrides: Parameters<typeof startTestServer>[0]): Promise<TestServer> {
  const started = await startTestServer(overrides);
  servers.push(started);
  return started;
}

/** The Set-Cookie lines of a sign-out sent with these headers from this address. */
async function signOutCookies(target: TestServer, headers: Record<string, string>, remoteAddress = '127.0.0.1'): Promise<string[]> {
  const response = await target.app.inject({ method: 'POST', url: '/api/cloud/auth/sign-out', remoteAddress, headers });
  expect(response.statusCode).toBe(200);
  // The header may be absent, one string or an array; wrapping and flattening gives no lines, one
  // line or the same lines.
  return [response.headers['set-cookie'] ?? []].flat();
}

/**
 * An empty list counts as not secure, because every() alone would be true for it and a missing
 * cookie would pass.
 */
const allSecure = (lines: string[]) => lines.length > 0 && lines.every((line) => /; Secure$/.test(line));

describe('the expired session cookies are Secure when the request came over https', () => {
  let certDir: string;
  beforeAll(() => {
    certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-tls-'));
    // The address is given as a subject alternative name because Node checks an IP host against
    // that, not against the common name.
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
      '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', path.join(certDir, 'key.pem'), '-out', path.join(certDir, 'cert.pem'),
    ], { stdio: 'ignore' });
  });
  afterAll(() => fs.rmSync(certDir, { recursive: true, force: true }));

  it('over the server\'s own TLS', async () => {
    const cert = path.join(certDir, 'cert.pem');
    const tls = await server({ tlsCertFile: cert, tlsKeyFile: path.join(certDir, 'key.pem') });
    const port = new URL(tls.base).port;
    const setCookie = await new Promise<string[]>((resolve, reject) => {
      const request = https.request({
        host: '127.0.0.1', port, path: '/api/cloud/auth/sign-out', method: 'POST', ca: fs.readFileSync(cert),
      }, (response) => {
        // Drains the unread body so the connection can finish; only the headers matter here.
        response.resume();
        resolve(response.headers['set-cookie'] ?? []);
      });
      request.on('error', reject);
      request.end();
    });
    expect(allSecure(setCookie)).toBe(true);
  });

  it.each([
    ['a trusted proxy says https', ['127.0.0.1'], '127.0.0.1', true],
    ['an untrusted client says https', [], '127.0.0.1', false],
    ['a client other than the trusted proxy says https', ['127.0.0.1'], '198.51.100.3', false],
  ])('%s: Secure %s', async (_name, trustedProxies, remoteAddress, secure) => {
    const target = await server({ trustedProxies });
    const setCookie = await signOutCookies(target, { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.77' }, remoteAddress);
    // allSecure is also false for no cookies at all, so without this line the two false cases
    // would pass on an empty answer.
    expect(setCookie.length).toBeGreaterThan(0);
    expect(allSecure(setCookie)).toBe(secure);
  });
});
