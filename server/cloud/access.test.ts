/*
 * Runs each shared access case once per actor against a real server and compares the outcome with
 * the one the case lists for that actor. One server and one world serve all of them, so the cases
 * share their data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accessCases, ACTORS, buildAccessWorld, outcomeOf, type AccessWorld } from '../../src/platform/cloud/accessCases.js';
import { grantAdmin } from './adminCommands.js';
import { startTestServer, testClient, type TestServer } from './cloudTestKit.js';

let server: TestServer;
let world: AccessWorld;

beforeAll(async () => {
  server = await startTestServer();
  world = await buildAccessWorld(() => testClient(server.base), (email) => void grantAdmin(server.dataDir, email));
});
afterAll(async () => server.close());

describe.each(ACTORS)('the server as %s', (actor) => {
  it.each(accessCases)('%s', async (_name, run, expected) => {
    expect(await outcomeOf(world, actor, run)).toBe(expected[actor]);
  });
});
