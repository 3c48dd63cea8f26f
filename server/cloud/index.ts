/*
 * Assembles the back end inside one Fastify scope: it opens the database, builds the services on
 * it and registers their routes. A write reported by the document service goes first to the query
 * answers and then to the live queries. Several services refer to each other through callbacks, so
 * the order of construction matters.
 */
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { DocumentService } from '../../common/cloudDocuments.js';
import { CloudError } from '../../common/cloudError.js';
import { LumivoError, type ErrorCode } from '../errors.js';
import type { ServerSettings } from '../settings.js';
import { Accounts } from './accounts.js';
import { registerAuthRoutes } from './authRoutes.js';
import { openCloudDatabase } from './db.js';
import { registerDocumentRoutes } from './documentRoutes.js';
import { registerFileRoutes } from './fileRoutes.js';
import { profilePictureCheck } from './imageCheck.js';
import { FileStore, fileStoreBounds } from './fileStore.js';
import { LiveQueries, type LiveChannel } from './live.js';
import { PushService, registerPushRoutes } from './push.js';
import { checkRequestOrigin } from './originGuard.js';
import { QueryAnswers } from './queryAnswers.js';
import { createSqliteDocuments } from './sqliteDocuments.js';

/** The shared rule code speaks in cloud codes; each is a code of the server's catalogue too. */
function toLumivoError(error: CloudError): LumivoError {
  // The typed assignment makes the compiler reject a cloud code that the server's catalogue lacks.
  const code: ErrorCode = error.code;
  return new LumivoError(code, error.message === error.code ? undefined : error.message);
}

/** The embedded back end: documents, accounts, files. */
export const cloudPlugin: FastifyPluginAsync<{ settings: ServerSettings; liveChannels?: LiveChannel[] }> = async (app, { settings, liveChannels }) => {
  const db = openCloudDatabase(settings.dataDir);
  // Push messages speak on the live socket too.
  const push = new PushService(db);
  // accounts is declared further down; the arrow function reads it only when called, and a call
  // during this setup would throw.
  const live = new LiveQueries((token) => accounts.viewer(token), {
    maxSocketsPerAddress: settings.liveMaxSocketsPerAddress, maxSockets: settings.liveMaxSockets,
    maxQueriesPerAddress: settings.liveMaxQueriesPerAddress,
  }, [...(liveChannels ?? []), push]);
  // This callback too names a later constant, answers, so no write may be reported before that
  // line has run.
  const documents = new DocumentService(createSqliteDocuments(db), (collection, changes) => {
    if (changes.length > 0) answers.changed(collection, changes);
    live.changed(collection, changes);
  });
  const answers = new QueryAnswers(documents, db);
  const accounts = new Accounts(db, documents);
  // Until this call a subscription would get no answer, as live queries return early without
  // documents.
  live.attach(documents);
  push.startOutbox();
  const files = new FileStore(db, path.join(settings.dataDir, 'files'), `${app.prefix}/files`, fileStoreBounds(settings));

  // The database closes last, after the services that use it have stopped.
  app.addHook('onClose', async () => {
    live.close();
    push.close();
    db.close();
  });

  // The rule code speaks in cloud codes; the app's handler answers catalogue errors.
  app.setErrorHandler((error) => {
    // Throwing from this handler passes the error on to the enclosing scope's handler.
    throw error instanceof CloudError ? toLumivoError(error) : error;
  });

  app.addHook('onRequest', async (request) => checkRequestOrigin(request));

  registerAuthRoutes(app, accounts, settings);
  registerDocumentRoutes(app, documents, answers, accounts, settings);
  registerFileRoutes(app, files, accounts, settings, [profilePictureCheck]);
  registerPushRoutes(app, push, accounts);
  live.register(app);
};
