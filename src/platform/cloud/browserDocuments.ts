/*
 * Maps the document store's methods onto calls of the cloud API: each HTTP method builds a path
 * and a JSON body, hands them to `cloudCall`, and unwraps the one field its caller wants. Live
 * queries take the other route, through the shared `LiveConnection`. No state is kept here, and a
 * refused or unreachable call rejects with the `CloudError` that `cloudCall` throws.
 */
import type { CloudDocument, CountViewResult, DocumentData, DocumentQuery } from '../../../common/cloud';
import { cloudCall, type CloudTransport } from './cloudHttp';
import type { LiveConnection } from './liveConnection';
import type { DocumentStore, LiveQueryListener, Subscription, WatchOptions } from './types';

/**
 * Both parts are encoded so that each stays a single path segment: an id 'a/b' becomes 'a%2Fb' and
 * does not add a level to the path.
 */
function documentPath(collection: string, id?: string): string {
  const base = `/documents/${encodeURIComponent(collection)}`;
  return id === undefined ? base : `${base}/${encodeURIComponent(id)}`;
}

/** The document store over the server's HTTP API, with live queries over its WebSocket. */
export function createBrowserDocuments(transport: CloudTransport, live: LiveConnection): DocumentStore {
  return {
    async add(collection: string, data: DocumentData): Promise<string> {
      return (await cloudCall<{ id: string }>(transport, 'POST', documentPath(collection), { json: { data } })).id;
    },
    async get(collection: string, id: string): Promise<CloudDocument | null> {
      return (await cloudCall<{ doc: CloudDocument | null }>(transport, 'GET', documentPath(collection, id))).doc;
    },
    async query(collection: string, query: DocumentQuery = {}): Promise<CloudDocument[]> {
      // Sent as a POST so that the filter and order travel as a JSON body instead of being packed
      // into the address.
      return (await cloudCall<{ docs: CloudDocument[] }>(transport, 'POST', '/query', { json: { collection, query } })).docs;
    },
    async set(collection: string, id: string, data: DocumentData, options: { merge?: boolean } = {}): Promise<void> {
      // The comparison makes `merge` a real boolean; an undefined value would be left out of the
      // JSON altogether.
      await cloudCall(transport, 'PUT', documentPath(collection, id), { json: { data, merge: options.merge === true } });
    },
    async update(collection: string, id: string, data: DocumentData): Promise<void> {
      await cloudCall(transport, 'PATCH', documentPath(collection, id), { json: { data } });
    },
    async updateIfExists(collection: string, id: string, data: DocumentData): Promise<boolean> {
      // The same PATCH as `update`, but `ifExists` asks the server to report through `updated`
      // whether a document was there, so the caller gets a boolean to act on.
      return (await cloudCall<{ updated: boolean }>(transport, 'PATCH', documentPath(collection, id), { json: { data, ifExists: true } })).updated;
    },
    async delete(collection: string, id: string): Promise<void> {
      await cloudCall(transport, 'DELETE', documentPath(collection, id));
    },
    watch(collection: string, query: DocumentQuery, listener: LiveQueryListener, options?: WatchOptions): Subscription {
      // Returns the connection's own subscription, so cancelling it acts directly on the shared
      // socket's query.
      return live.watch(collection, query, listener, options);
    },
    async countView(channel: DocumentData): Promise<CountViewResult> {
      return cloudCall<CountViewResult>(transport, 'POST', '/top-channels/count-view', { json: { channel } });
    },
    async reportBrokenStream(url: string): Promise<void> {
      await cloudCall(transport, 'POST', '/top-channels/report-broken', { json: { url } });
    },
  };
}
