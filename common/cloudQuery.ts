import type { CloudDocument, DocumentQuery } from './cloud';
import { CloudError } from './cloudError';
import { checkFieldName, describeValue, isPlainObject } from './cloudValues';

/** A query from outside, checked: field names, a plain where value, a known direction. */
export function parseQuery(value: unknown): DocumentQuery {
  if (value === undefined || value === null) return {};
  if (!isPlainObject(value)) throw new CloudError('BAD_REQUEST', 'A query must be an object.');
  const query: DocumentQuery = {};
  if (value.where !== undefined && value.where !== null) {
    if (!isPlainObject(value.where)) throw new CloudError('BAD_REQUEST', '"where" must be an object.');
    const field = checkFieldName(value.where.field);
    const whereValue = value.where.value;
    const plain = typeof whereValue === 'string' || typeof whereValue === 'boolean'
      || (typeof whereValue === 'number' && Number.isFinite(whereValue));
    if (!plain) {
      throw new CloudError('INVALID_FIELD', `A query compares with a text, number or flag, not ${describeValue(whereValue)}.`);
    }
    query.where = { field, value: whereValue };
  }
  if (value.orderBy !== undefined && value.orderBy !== null) {
    if (!isPlainObject(value.orderBy)) throw new CloudError('BAD_REQUEST', '"orderBy" must be an object.');
    const field = checkFieldName(value.orderBy.field);
    const direction = value.orderBy.direction ?? 'asc';
    if (direction !== 'asc' && direction !== 'desc') throw new CloudError('BAD_REQUEST', 'The order is "asc" or "desc".');
    query.orderBy = { field, direction };
  }
  return query;
}

/** Exact match on the JSON value: the text "1", the number 1 and the flag true are three values. */
export function matchesWhere(doc: CloudDocument, where: DocumentQuery['where']): boolean {
  if (!where) return true;
  return Object.prototype.hasOwnProperty.call(doc.data, where.field) && doc.data[where.field] === where.value;
}

function rank(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'boolean') return 1;
  if (typeof value === 'number') return 2;
  if (typeof value === 'string') return 3;
  return Array.isArray(value) ? 4 : 5;
}

/** One total order over JSON values: missing and null, flags, numbers, texts, lists, objects. */
export function compareValues(a: unknown, b: unknown): number {
  const byRank = rank(a) - rank(b);
  if (byRank !== 0) return byRank;
  if (typeof a === 'boolean' || typeof a === 'number' || typeof a === 'string') {
    const y = b as typeof a;
    return a < y ? -1 : a > y ? 1 : 0;
  }
  if (rank(a) === 0) return 0;
  const x = JSON.stringify(a);
  const y = JSON.stringify(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Applies where and order to documents given in the order they were added (a stable sort keeps ties so). */
export function applyQuery(docs: readonly CloudDocument[], query: DocumentQuery): CloudDocument[] {
  const matching = docs.filter((doc) => matchesWhere(doc, query.where));
  const orderBy = query.orderBy;
  if (!orderBy) return matching;
  const sign = orderBy.direction === 'desc' ? -1 : 1;
  return matching.sort((a, b) => sign * compareValues(a.data[orderBy.field], b.data[orderBy.field]));
}
