/*
 * Turns HTTP requests into calls on a document store. A route works out the viewer from the
 * request's token, takes the collection and id from the path where it has them, and reads the rest
 * from a JSON body, handing document data on as it came. Queries go to a separate answerer, and a
 * report of a broken stream must pass a network check before it reaches the store.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { DocumentService } from '../../common/cloudDocuments.js';
import type { Viewer } from '../../common/cloudRules.js';
import { isPlainObject } from '../../common/cloudValues.js';
import { JSON_BODY_LIMIT } from '../bodyRules.js';
import { LumivoError } from '../errors.js';
import { rateLimit } from '../rateLimits.js';
import { upstreamFailure } from '../relay/check.js';
import type { ServerSettings } from '../settings.js';
import type { Accounts } from './accounts.js';
import type { QueryAnswers } from './queryAnswers.js';
import { requestToken } from './session.js';


type DocumentParams = { collection: string; id: string };

/**
 * The values stay unknown after this check, so a route or the service behind it still has to judge
 * each field. A request without a body ends here too, as BAD_REQUEST rather than as a failed
 * destructuring.
 */
function body(request: FastifyRequest): Record<string, unknown> {
  if (!isPlainObject(request.body)) throw new LumivoError('BAD_REQUEST', 'The body must be a JSON object.');
  return request.body;
}

/** The document store over HTTP; the service decides every access. */
export function registerDocumentRoutes(
  app: FastifyInstance, documents: DocumentService, answers: QueryAnswers, accounts: Accounts, settings: ServerSettings,
): void {
  const viewer = (request: FastifyRequest): Viewer => accounts.viewer(requestToken(request));
  const options = { bodyLimit: JSON_BODY_LIMIT };

  // Sent as encoded, past Fastify's serialising of an object.
  app.post('/query', options, async (request, reply) => {
    const { collection, query } = body(request);
    // Fastify does not label a string or buffer as JSON by itself, so the type is set by hand.
    return reply.type('application/json; charset=utf-8').send(answers.answer(viewer(request), collection, query));
  });

  app.get<{ Params: DocumentParams }>('/documents/:collection/:id', async (request) => ({
    doc: documents.get(viewer(request), request.params.collection, request.params.id),
  }));

  app.post<{ Params: { collection: string } }>('/documents/:collection', { ...options, config: rateLimit(settings, 'addDocument') }, async (request) => ({
    id: documents.add(viewer(request), request.params.collection, body(request).data),
  }));

  app.put<{ Params: DocumentParams }>('/documents/:collection/:id', options, async (request) => {
    const { data, merge } = body(request);
    // Strict comparison: a body with merge 1 or "true" counts as no merge.
    documents.set(viewer(request), request.params.collection, request.params.id, data, merge === true);
    return { ok: true };
  });

  app.patch<{ Params: DocumentParams }>('/documents/:collection/:id', options, async (request) => {
    const { data, ifExists } = body(request);
    return { updated: documents.update(viewer(request), request.params.collection, request.params.id, data, ifExists === true) };
  });

  app.delete<{ Params: DocumentParams }>('/documents/:collection/:id', async (request) => {
    documents.delete(viewer(request), request.params.collection, request.params.id);
    return { ok: true };
  });

  app.post('/top-channels/count-view', { ...options, config: rateLimit(settings, 'countView') }, async (request) => documents.countView(viewer(request), body(request).channel));

  // Anyone may report, so a report alone hides nothing: the channel is marked only when the
  // server's own check of the stream fails too.
  app.post('/top-channels/report-broken', { ...options, config: rateLimit(settings, 'reportBroken') }, async (request) => {
    const { url } = body(request);
    if (typeof url !== 'string') throw new LumivoError('INVALID_FIELD', '"url" must be a text.');
    // The await comes before any call on the store, so a stream that passes the check answers
    // updated: false and leaves the documents alone.
    if (!(await upstreamFailure(url, settings))) return { updated: false };
    return { updated: documents.reportBrokenStream(viewer(request), url) };
  });
}
