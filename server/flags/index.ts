import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { LumivoError } from '../errors.js';

export interface FlagsOptions {
  /** Folder of "<code>.svg" files; the flag-icons package's 4:3 set by default. */
  flagsDir?: string;
}

function packagedFlagsDir(): string {
  const manifest = createRequire(import.meta.url).resolve('flag-icons/package.json');
  return path.join(path.dirname(manifest), 'flags', '4x3');
}

/**
 * GET /flags/<code>/flat/64.png: the flag of a country code, served from our own package so flags
 * show offline. The address keeps the flag service's form; the image is SVG. Codes match
 * regardless of case, and only names found in the folder are ever read.
 */
export const flagsPlugin: FastifyPluginAsync<FlagsOptions> = async (app, options) => {
  const dir = options.flagsDir ?? packagedFlagsDir();
  const known = new Set(
    fs.readdirSync(dir).filter((name) => name.endsWith('.svg')).map((name) => name.slice(0, -'.svg'.length)),
  );
  const cache = new Map<string, Buffer>();

  app.get<{ Params: { code: string } }>('/flags/:code/flat/64.png', async (request, reply) => {
    const code = request.params.code.toLowerCase();
    if (!known.has(code)) throw new LumivoError('NOT_FOUND');
    let image = cache.get(code);
    if (!image) {
      image = await fs.promises.readFile(path.join(dir, `${code}.svg`));
      cache.set(code, image);
    }
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(image);
  });
};
