import type { CloudDocument, DocumentData, DocumentStore } from '../platform/cloud/types';
import { platform } from '../platform/registry';
import type { MChannel } from './models/MChannel';

export const TOP_CHANNELS = 'topChannels';

function isMissing(value: string | null | undefined): boolean {
  return value === '' || value === null || value === undefined;
}

/** The app's access to the cloud document store; every failure reaches the caller as the store's error. */
export class CloudStore {
  private static store: DocumentStore | null = null;

  /** The store of the platform registry, taken at first use. */
  static get documents(): DocumentStore {
    CloudStore.store ??= platform().documents;
    return CloudStore.store;
  }

  /** Tests only: the next call takes the store of the registry again. */
  static resetForTests(): void {
    CloudStore.store = null;
  }

  static async addDocument(collection: string, map: DocumentData): Promise<void> {
    await CloudStore.documents.add(collection, map);
  }

  /** The documents whose field equals the value exactly; the whole collection when either is blank. */
  static async queryWhere(collection: string, field: string | null | undefined, value: string | null | undefined): Promise<CloudDocument[]> {
    if (isMissing(field) || isMissing(value)) return CloudStore.documents.query(collection);
    return CloudStore.documents.query(collection, { where: { field: field as string, value: value as string } });
  }

  /** Merges the map into the first document whose field is the value; nothing when none is (or it went meanwhile). */
  static async updateWhere(collection: string, field: string, value: string, map: DocumentData): Promise<void> {
    const first = await CloudStore.firstWhere(collection, field, value);
    if (first) await CloudStore.documents.updateIfExists(collection, first.id, map);
  }

  static async deleteWhere(collection: string, field: string, value: string): Promise<void> {
    const first = await CloudStore.firstWhere(collection, field, value);
    if (first) await CloudStore.documents.delete(collection, first.id);
  }

  /**
   * Writes go only to a document that really holds the value: the blank rule of `queryWhere` would
   * hand them the collection's first document, someone else's.
   */
  private static async firstWhere(collection: string, field: string, value: string): Promise<CloudDocument | null> {
    if (isMissing(field)) return null;
    const [first] = await CloudStore.documents.query(collection, { where: { field, value } });
    return first ?? null;
  }
}

/**
 * Counts one play of the channel in "topChannels" in a single step on the server, so views counted at
 * the same moment on several devices all count and one URL keeps one document. The first count of a
 * channel marks the given channel itself as counted once, shown and valid, as its new document is.
 */
export async function countChannelView(channel: MChannel): Promise<void> {
  const result = await CloudStore.documents.countView(channel.toJson() as unknown as DocumentData);
  if (result.created) {
    channel.views = 1;
    channel.topShow = true;
    channel.isValid = true;
  }
}

/** A stream check failed: the channel's "topChannels" document, if any, is marked invalid. */
export async function reportBrokenStream(url: string): Promise<void> {
  await CloudStore.documents.reportBrokenStream(url);
}
