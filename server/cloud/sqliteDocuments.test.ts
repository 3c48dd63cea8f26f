/*
 * Stores one document per kind of JSON value in a temporary SQLite file and checks how the
 * document service matches and orders them. The values go into users under a field without an
 * index and into topChannels under one with an index, and both must give the same matches. Further
 * tests look at the query plan, the unique url and the reopening of the file. They share one open
 * database, so documents added by one test are there for the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DocumentService } from '../../common/cloudDocuments.js';
import type { WhereValue } from '../../common/cloud.js';
import { INDEXED_FIELDS, openCloudDatabase, SCHEMA_VERSION, type CloudDatabase } from './db.js';
import { createSqliteDocuments, indexedWhereSql } from './sqliteDocuments.js';

const ADMIN = { uid: 'admin', admin: true };
let dir: string;
let db: CloudDatabase;
let service: DocumentService;

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivo-sqlite-'));
  db = openCloudDatabase(dir);
  const backend = createSqliteDocuments(db);
  service = new DocumentService(backend);
  // Stored past the rules: the values a document can hold, whoever wrote them.
  const values: Array<[string, unknown]> = [
    ['text1', '1'], ['number1', 1], ['real', 1.5], ['flagTrue', true], ['textTrue', 'true'], ['flagFalse', false],
    ['number0', 0], ['null', null], ['missing', undefined], ['list', ['1']], ['quote', 'it\'s "x"'],
  ];
  // The same values under a field with an index of its own, which its queries read through.
  for (const [id, v] of values) {
    // An undefined value stands for a document without the field, so it gets some other field
    // instead.
    backend.insert('users', id, v === undefined ? { other: 1 } : { v: v as never });
    // The id doubles as the url because topChannels allows each url only once.
    backend.insert('topChannels', id, v === undefined ? { url: id } : { url: id, views: v as never });
  }
});
afterAll(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the SQLite documents', () => {
  it.each([
    ['1', ['text1']],
    [1, ['number1']],
    [1.5, ['real']],
    [true, ['flagTrue']],
    ['true', ['textTrue']],
    [false, ['flagFalse']],
    [0, ['number0']],
    ['it\'s "x"', ['quote']],
    ['nothing', []],
  ] as Array<[WhereValue, string[]]>)('match %o exactly on its JSON type, with an index on the field and without', (value, ids) => {
    // In SQL true and 1 are equal, since json_extract gives flags as 0 and 1. A query for 1
    // therefore also reads flagTrue, which the service drops when it compares the JSON values.
    expect(service.query(ADMIN, 'users', { where: { field: 'v', value } }).map((doc) => doc.id)).toEqual(ids);
    expect(service.query(ADMIN, 'topChannels', { where: { field: 'views', value } }).map((doc) => doc.id)).toEqual(ids);
  });

  it.each(INDEXED_FIELDS)('read a where on %s through its index', (field) => {
    const plan = db.prepare(`EXPLAIN QUERY PLAN ${indexedWhereSql(field)}`).all('topChannels', 'x') as Array<{ detail: string }>;
    // Exactly one step also means no separate sort: the index already yields the rows in seq
    // order. SQLite uses an index on an expression only if the query writes the same expression.
    expect(plan.map((step) => step.detail)).toEqual([`SEARCH documents USING INDEX documents_by_${field} (collection=? AND <expr>=?)`]);
  });

  it('order mixed values: missing and null first, then flags, numbers, texts, lists', () => {
    // Null comes before missing only because it was inserted first; ties keep that order. The
    // whole collection is compared, so this has to run before the url test below adds two more
    // users.
    expect(service.query(ADMIN, 'users', { orderBy: { field: 'v' } }).map((doc) => doc.id)).toEqual([
      'null', 'missing', 'flagFalse', 'flagTrue', 'number0', 'number1', 'real', 'text1', 'quote', 'textTrue', 'list',
    ]);
  });

  it('keep one document per url even when written past the service', () => {
    const backend = createSqliteDocuments(db);
    backend.insert('providers', 'p1', { url: 'http://same' });
    // The table's unique index refuses the second row, and the backend turns that SQLite error
    // into CONFLICT.
    expect(() => backend.insert('providers', 'p2', { url: 'http://same' })).toThrow(expect.objectContaining({ code: 'CONFLICT' }));
    // Other collections may repeat a url.
    backend.insert('users', 'u1', { url: 'http://same' });
    backend.insert('users', 'u2', { url: 'http://same' });
  });

  it('bring an existing file through the index step, also when it has the indexes already', () => {
    const indexes = () => (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'documents_by_%' ORDER BY name").all() as Array<{ name: string }>).map((row) => row.name);
    const expected = ['documents_by_category', 'documents_by_collection', 'documents_by_name', 'documents_by_uid', 'documents_by_views'];
    expect(indexes()).toEqual(expected);
    // The first round runs the step with all indexes in place, the second with two of them gone.
    for (const drop of [false, true]) {
      if (drop) db.exec('DROP INDEX documents_by_views; DROP INDEX documents_by_name;');
      // Setting the version back by one makes the next opening treat the file as older and run the
      // last step again.
      db.pragma(`user_version = ${SCHEMA_VERSION - 1}`);
      openCloudDatabase(dir).close();
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(indexes()).toEqual(expected);
    }
    // The row is older than the rebuilt index, so finding it shows that existing documents were
    // indexed too.
    expect(service.query(ADMIN, 'topChannels', { where: { field: 'views', value: 1 } }).map((doc) => doc.id)).toEqual(['number1']);
  });

  it('reopen an existing file without migrating it again', () => {
    const again = openCloudDatabase(dir);
    expect(again.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(new DocumentService(createSqliteDocuments(again)).get(ADMIN, 'users', 'text1')?.data).toEqual({ v: '1' });
    again.close();
  });
});
