import type { CloudCollection, CloudDocument, DocumentData } from '../../common/cloud.js';
import type { DocumentBackend } from '../../common/cloudDocuments.js';
import { CloudError } from '../../common/cloudError.js';
import type Database from 'better-sqlite3';
import { INDEXED_FIELDS, type CloudDatabase } from './db.js';

interface Row {
  id: string;
  data: string;
}

/** A row as a list read in raw mode gives it, without an object per row. */
type RawRow = [id: string, data: string];

function toDocument(row: Row | undefined): CloudDocument | null {
  return row ? { id: row.id, data: JSON.parse(row.data) as DocumentData } : null;
}

/**
 * Goes by the code that better-sqlite3 puts on its errors; other constraint failures carry other
 * codes and give false.
 */
function isUniqueViolation(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** The query on one indexed field: the field is one of ours, never a name from a request. */
export function indexedWhereSql(field: (typeof INDEXED_FIELDS)[number]): string {
  return `SELECT id, data FROM documents WHERE collection = ? AND json_extract(data, '$.${field}') = ? ORDER BY seq`;
}

/** Descending order on one indexed field, ties in the order added. */
function orderedDescSql(field: (typeof INDEXED_FIELDS)[number]): string {
  return `SELECT id, data FROM documents WHERE collection = ? ORDER BY json_extract(data, '$.${field}') DESC, seq`;
}

/** The documents table behind the document service; every statement is prepared with bound values. */
export function createSqliteDocuments(db: CloudDatabase): DocumentBackend {
  const listAll = db.prepare<[string], RawRow>('SELECT id, data FROM documents WHERE collection = ? ORDER BY seq').raw();
  // A prefilter only: json_extract gives flags as 0 and 1, so the service compares the exact JSON value again.
  const listWhere = db.prepare<[string, string, string | number], RawRow>(
    'SELECT id, data FROM documents WHERE collection = ? AND json_extract(data, ?) = ? ORDER BY seq',
  ).raw();
  const listWhereIndexed = new Map(INDEXED_FIELDS.map((field) => [
    field as string, db.prepare<[string, string | number], RawRow>(indexedWhereSql(field)).raw(),
  ]));
  const orderedDesc = new Map(INDEXED_FIELDS.map((field) => [field as string, db.prepare<[string], Row>(orderedDescSql(field))]));
  // SQLite puts every text (and list and object, as JSON text) above every number; a text is taken
  // as a sign that the order may differ from the service's.
  const hasText = new Map(INDEXED_FIELDS.map((field) => [
    field as string,
    db.prepare<[string], { one: number }>(`SELECT 1 AS one FROM documents WHERE collection = ? AND json_extract(data, '$.${field}') >= '' LIMIT 1`),
  ]));
  const getOne = db.prepare<[string, string], Row>('SELECT id, data FROM documents WHERE collection = ? AND id = ?');
  // Written out per collection so that each lookup can use its collection's unique url index.
  const byUrl: Partial<Record<CloudCollection, Database.Statement<[string], Row>>> = {
    topChannels: db.prepare<[string], Row>(
      "SELECT id, data FROM documents WHERE collection = 'topChannels' AND json_extract(data, '$.url') = ? ORDER BY seq LIMIT 1",
    ),
    providers: db.prepare<[string], Row>(
      "SELECT id, data FROM documents WHERE collection = 'providers' AND json_extract(data, '$.url') = ? ORDER BY seq LIMIT 1",
    ),
  };
  const byUrlAny = db.prepare<[string, string], Row>(
    "SELECT id, data FROM documents WHERE collection = ? AND json_extract(data, '$.url') = ? ORDER BY seq LIMIT 1",
  );
  const insert = db.prepare<[string, string, string]>('INSERT INTO documents (collection, id, data) VALUES (?, ?, ?)');
  const replace = db.prepare<[string, string, string]>('UPDATE documents SET data = ? WHERE collection = ? AND id = ?');
  const remove = db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?');

  return {
    transaction: <T>(work: () => T): T => db.transaction(work).immediate(),
    list(collection, where, storedJson) {
      let rows: RawRow[];
      if (!where) rows = listAll.all(collection);
      else {
        const value = typeof where.value === 'boolean' ? Number(where.value) : where.value;
        const indexed = listWhereIndexed.get(where.field);
        rows = indexed ? indexed.all(collection, value) : listWhere.all(collection, `$."${where.field}"`, value);
      }
      return rows.map(([id, text]) => {
        const doc: CloudDocument = { id, data: JSON.parse(text) as DocumentData };
        // Every write stores JSON.stringify's text, so the stored text is the data's JSON as is.
        storedJson?.set(doc, text);
        return doc;
      });
    },
    get: (collection, id) => toDocument(getOne.get(collection, id)),
    orderedPage(collection, orderBy, limit, accept) {
      const statement = orderBy.direction === 'desc' ? orderedDesc.get(orderBy.field) : undefined;
      if (!statement || hasText.get(orderBy.field)?.get(collection)) return null;
      const page: CloudDocument[] = [];
      for (const row of statement.iterate(collection)) {
        const doc = toDocument(row) as CloudDocument;
        if (!accept(doc)) continue;
        // Flags read as 0 and 1 here but sort below every number in the service's order: past a
        // value of 1 or anything but a number, the page could differ from it.
        const value = doc.data[orderBy.field];
        if (typeof value !== 'number' || value <= 1) return null;
        page.push(doc);
        if (page.length >= limit) break;
      }
      return page;
    },
    findByUrl(collection, url) {
      const statement = byUrl[collection];
      return toDocument(statement ? statement.get(url) : byUrlAny.get(collection, url));
    },
    insert(collection, id, data) {
      try {
        insert.run(collection, id, JSON.stringify(data));
      } catch (error) {
        if (isUniqueViolation(error)) throw new CloudError('CONFLICT', 'A document with this id or "url" already exists.');
        throw error;
      }
    },
    replace(collection, id, data) {
      replace.run(JSON.stringify(data), collection, id);
    },
    remove(collection, id) {
      remove.run(collection, id);
    },
  };
}
