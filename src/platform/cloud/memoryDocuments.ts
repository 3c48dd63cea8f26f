/*
 * Keeps each collection as a map from document id to data, created the first time the collection
 * is touched. Data is cloned both when stored and when read, so a caller that later edits its own
 * object cannot change the kept state. Writes to a missing id differ by method: insert needs the
 * id to be free, while replace and remove pass over an absent one.
 */
import type { CloudCollection, CloudDocument, DocumentData } from '../../../common/cloud';
import type { DocumentBackend } from '../../../common/cloudDocuments';
import { CloudError } from '../../../common/cloudError';

/** Documents in maps, kept in the order added, under the same service the server runs. */
export function createMemoryDocuments(): DocumentBackend {
  const collections = new Map<CloudCollection, Map<string, DocumentData>>();
  const of = (collection: CloudCollection) => {
    let documents = collections.get(collection);
    if (!documents) collections.set(collection, (documents = new Map<string, DocumentData>()));
    return documents;
  };
  const copy = (id: string, data: DocumentData): CloudDocument => ({ id, data: structuredClone(data) });

  return {
    // Single-threaded: nothing runs between the steps of one call, so a call is already atomic.
    transaction: (work) => work(),
    list: (collection) => [...of(collection)].map(([id, data]) => copy(id, data)),
    get(collection, id) {
      const data = of(collection).get(id);
      return data ? copy(id, data) : null;
    },
    findByUrl(collection, url) {
      for (const [id, data] of of(collection)) if (data.url === url) return copy(id, data);
      return null;
    },
    insert(collection, id, data) {
      if (of(collection).has(id)) throw new CloudError('CONFLICT', 'A document with this id already exists.');
      of(collection).set(id, structuredClone(data));
    },
    replace(collection, id, data) {
      // Setting an existing key keeps its place in the map, so a replaced document does not move
      // in the listing order.
      if (of(collection).has(id)) of(collection).set(id, structuredClone(data));
    },
    remove(collection, id) {
      of(collection).delete(id);
    },
  };
}
