import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import fastifyStatic from '@fastify/static';

/** The maker's site the sign-in page links to: the terms at its root, the privacy policy under p/. */
export const SITE_PREFIX = '/site/';

const pagesDir = path.join(import.meta.dirname, 'pages');

export const sitePlugin: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: pagesDir, prefix: SITE_PREFIX, decorateReply: false, index: ['index.html'], redirect: true, wildcard: false,
  });
};
