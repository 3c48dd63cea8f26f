/*
 * Decides who may read and write the documents of each collection, and which fields a write may
 * touch. The document service narrows a raw name with `asCollection`, picks that collection's
 * entry in `collectionRules`, and calls the rule that fits the operation. `read` answers true or
 * false and serves as a filter, while `list` and the write rules refuse by throwing a CloudError.
 * The rules keep no state and store nothing. Counting views, reporting broken streams, first
 * sign-ins and role changes go through the service's own methods, which don't consult these rules.
 */
import { CLOUD_COLLECTIONS, type CloudCollection, type CloudDocument, type DocumentData, type DocumentQuery } from './cloud';
import { CloudError } from './cloudError';
import { describeValue, isShown, requireFlag, requireText } from './cloudValues';

/** Who asks: the signed-in uid (none when signed out) and whether the server's own record makes them an administrator. */
export interface Viewer {
  uid: string | null;
  admin: boolean;
}

export const ANONYMOUS: Viewer = { uid: null, admin: false };

/**
 * Callers index `collectionRules` with the result, so membership is checked at run time before the
 * cast. An unknown text is quoted and cut to 60 characters, which keeps the error message short
 * whatever was sent.
 */
export function asCollection(name: unknown): CloudCollection {
  if (typeof name === 'string' && (CLOUD_COLLECTIONS as readonly string[]).includes(name)) return name as CloudCollection;
  const shown = typeof name === 'string' ? JSON.stringify(name.slice(0, 60)) : describeValue(name);
  throw new CloudError('UNKNOWN_COLLECTION', `There is no collection ${shown}; the collections are ${CLOUD_COLLECTIONS.join(', ')}.`);
}

function forbidden(message: string): CloudError {
  return new CloudError('FORBIDDEN', message);
}

/**
 * The admin flag is tested first, so it alone is enough to pass. Otherwise a signed-out viewer
 * gets UNAUTHENTICATED and a signed-in one FORBIDDEN, which tells the client whether signing in
 * could help.
 */
function requireAdmin(viewer: Viewer, what: string): void {
  if (viewer.admin) return;
  if (viewer.uid === null) throw new CloudError('UNAUTHENTICATED', `Sign in as an administrator to ${what}.`);
  throw forbidden(`Only administrators may ${what}.`);
}

/**
 * An empty patch passes here; the callers follow with `requireFlag`, which refuses it because the
 * flag is then undefined.
 */
function onlyKeys(patch: DocumentData, allowed: readonly string[], what: string): void {
  for (const key of Object.keys(patch)) {
    if (!allowed.includes(key)) throw forbidden(`"${key}" cannot be changed ${what}.`);
  }
}

/** The rules of one collection. Each write rule throws when the write is refused. */
interface CollectionRules {
  read(viewer: Viewer, doc: CloudDocument): boolean;
  /** Throws when the viewer may not run this query at all; a query that may run still shows only readable documents. */
  list?(viewer: Viewer, where: DocumentQuery['where']): void;
  /** What of the viewer `read` depends on: viewers of one kind read the same documents. */
  readerKind(viewer: Viewer): string;
  add(viewer: Viewer, data: DocumentData): void;
  /** `existing` is none when the document is not there. */
  set(viewer: Viewer, id: string, existing: CloudDocument | null, merge: boolean): void;
  /**
   * Also runs for a `set` on an existing document, straight after the `set` rule and with the same
   * data, so field limits belong here and need no copy in `set`.
   */
  update(viewer: Viewer, existing: CloudDocument, patch: DocumentData): void;
  /**
   * Runs even when the document is missing, so a forbidden delete is refused whether or not the id
   * exists.
   */
  delete(viewer: Viewer, existing: CloudDocument | null): void;
  /** At most one document per "url". */
  uniqueUrl: boolean;
}

const PROVIDER_KEYS = ['name', 'url', 'show', 'subtitle', 'logo'];
const OWNER_KEYS = ['displayName', 'email', 'phoneNumber', 'photoUri', 'fcmToken'];
const ADMIN_USER_KEYS = ['isPro', 'isAdult'];

const topChannels: CollectionRules = {
  uniqueUrl: true,
  // Both flags must show the channel. After `reportBrokenStream` stores isValid false, only
  // administrators still read it, until the next `countView` sets the flag to true again.
  read: (viewer, doc) => viewer.admin || (isShown(doc.data.topShow) && isShown(doc.data.isValid)),
  // Must change together with `read`: two kinds are enough only while `read` looks at nothing of
  // the viewer but `admin`.
  readerKind: (viewer) => (viewer.admin ? 'admin' : 'anyone'),
  add: () => {
    throw forbidden('Top channels are written by counting a view.');
  },
  set: () => {
    throw forbidden('Top channels are written by counting a view.');
  },
  update: (viewer, _existing, patch) => {
    requireAdmin(viewer, 'change a top channel');
    onlyKeys(patch, ['topShow'], 'in a top channel');
    requireFlag(patch, 'topShow');
  },
  delete: (viewer) => requireAdmin(viewer, 'delete a top channel'),
};

const providers: CollectionRules = {
  uniqueUrl: true,
  read: (viewer, doc) => viewer.admin || isShown(doc.data.show),
  readerKind: (viewer) => (viewer.admin ? 'admin' : 'anyone'),
  add: (viewer, data) => {
    for (const key of Object.keys(data)) {
      if (!PROVIDER_KEYS.includes(key)) throw new CloudError('INVALID_FIELD', `A provider has no field "${key}".`);
    }
    // The service looks up duplicates with this url cast to a string, so the text check has to
    // happen here, before the write begins.
    requireText(data, 'url', { nonEmpty: true });
    for (const key of ['name', 'subtitle', 'logo']) requireText(data, key, { allowNull: true });
    // Has to come before the next test: a text such as "yes" would count as shown in `isShown` yet
    // isn't `=== true`. With only true, false or none left, a non-administrator's provider starts
    // hidden.
    requireFlag(data, 'show', { allowNull: true });
    if (data.show === true && !viewer.admin) throw forbidden('Only administrators may show a provider.');
  },
  set: () => {
    throw forbidden('Providers are registered by adding them.');
  },
  update: (viewer, _existing, patch) => {
    requireAdmin(viewer, 'change a provider');
    onlyKeys(patch, ['show'], 'in a provider');
    requireFlag(patch, 'show');
  },
  delete: () => {
    throw forbidden('Providers cannot be deleted.');
  },
};

const users: CollectionRules = {
  uniqueUrl: false,
  read: (viewer, doc) => viewer.admin || (viewer.uid !== null && doc.id === viewer.uid),
  // Everyone else may look up only their own document, by its "uid".
  list: (viewer, where) => {
    if (viewer.admin) return;
    // A signed-out viewer can't match, since `parseQuery` lets no null through as a where value.
    // The call below then throws for everyone who reaches it and merely picks the error code.
    if (where?.field === 'uid' && where.value === viewer.uid) return;
    requireAdmin(viewer, 'list the users');
  },
  // `read` depends on the uid here, so each signed-in user is a kind of their own.
  readerKind: (viewer) => (viewer.admin ? 'admin' : `user:${viewer.uid ?? ''}`),
  add: () => {
    throw forbidden('User documents are made by the server at the first sign-in.');
  },
  set: (viewer, id, existing, merge) => {
    if (viewer.uid === null) throw new CloudError('UNAUTHENTICATED', 'Sign in to change a profile.');
    if (!merge) throw forbidden('A user document can only be merged into, not replaced.');
    // Both branches refuse, so a merge never creates a users document, not even for an
    // administrator; the inner test only picks the message.
    if (!existing) {
      if (id !== viewer.uid && !viewer.admin) throw forbidden('A profile belongs to its owner.');
      throw forbidden('User documents are made by the server at the first sign-in.');
    }
  },
  update: (viewer, existing, patch) => {
    if (viewer.uid === null) throw new CloudError('UNAUTHENTICATED', 'Sign in to change a profile.');
    const owner = existing.id === viewer.uid;
    // One refused key stops the whole write, as the service stores only after this returns. An
    // owner who isn't an administrator and sends displayName with isPro changes neither. An
    // administrator may set isPro on another user's document, but not displayName.
    for (const key of Object.keys(patch)) {
      if (OWNER_KEYS.includes(key)) {
        if (!owner) throw forbidden(`Only the owner may change "${key}".`);
        // An empty text is accepted, null is not.
        requireText(patch, key);
      } else if (ADMIN_USER_KEYS.includes(key)) {
        if (!viewer.admin) throw forbidden(`Only administrators may change "${key}".`);
        requireFlag(patch, key);
      } else {
        throw forbidden(`"${key}" of a profile is set by the server.`);
      }
    }
  },
  delete: () => {
    throw forbidden('User documents cannot be deleted.');
  },
};

/**
 * The Record type makes the compiler demand a rule set for every collection name.
 */
export const collectionRules: Record<CloudCollection, CollectionRules> = { topChannels, providers, users };

export function canRead(viewer: Viewer, collection: CloudCollection, doc: CloudDocument): boolean {
  return collectionRules[collection].read(viewer, doc);
}
