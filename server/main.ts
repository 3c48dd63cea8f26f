/*
 * Runs the server process: settings come from the environment, and the signal handlers are in
 * place before the port opens.
 */
import { buildServer } from './app.js';
import { ensureAppBuilt } from './buildApp.js';
import { LISTEN_BACKLOG } from './connectionLimits.js';
import { settingsFromEnv } from './settings.js';

const settings = settingsFromEnv();
ensureAppBuilt();
const app = await buildServer({ ...settings, logRequests: process.env.LUMIVO_LOG_REQUESTS === '1' });

/**
 * Shared by both signals, so a second one during a pending `app.close()` does not start another
 * stop.
 */
let closing = false;
async function shutdown(signal: string): Promise<void> {
  if (closing) return;
  closing = true;
  console.log(`lumivo: ${signal}, stopping`);
  try {
    await app.close();
    process.exit(0);
  } catch (error) {
    console.error('lumivo: stop failed', error);
    process.exit(1);
  }
}
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

const address = await app.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG });
console.log(`lumivo: serving on ${address}`);
