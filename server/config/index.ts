import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';
import { LumivoError } from '../errors.js';
import type { ServerSettings } from '../settings.js';

/** The path the app's remote configuration address ends in. */
export const CONFIG_PATH = '/config/0.0.1/master/lv-config.json';

/** Serves the remote configuration file and the shipped demo content. */
export const configPlugin: FastifyPluginAsync<{ settings: ServerSettings }> = async (app, { settings }) => {
  app.get(CONFIG_PATH, async (_request, reply) => {
    let text: string;
    try {
      text = await fs.promises.readFile(settings.configFile, 'utf8');
    } catch {
      throw new LumivoError('NOT_FOUND', 'No remote configuration file.');
    }
    // Served as text on purpose: the app decodes it itself.
    return reply.type('text/plain; charset=utf-8').header('cache-control', 'no-store').send(text);
  });

  if (fs.existsSync(settings.demoDir)) {
    await app.register(fastifyStatic, {
      root: path.resolve(settings.demoDir),
      prefix: '/demo/',
      decorateReply: false,
      setHeaders: (reply) => {
        reply.header('access-control-allow-origin', '*');
      },
    });
  }
};
