import type { FastifyPluginAsync } from 'fastify';
import type { ServerSettings } from '../settings.js';

/** The embedded back end: documents, accounts, files. */
export const cloudPlugin: FastifyPluginAsync<{ settings: ServerSettings }> = async () => {};
