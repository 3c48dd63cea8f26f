import { isShown } from '../../common/cloudValues';
import { CommonUtils } from '../data/CommonUtils';
import type { CloudDocument, DocumentData, JsonValue } from '../platform/cloud/types';
import { MChannel } from '../data/models/MChannel';
import { UNKNOWN_NAME } from '../data/recentChannelLabel';

/** The server's own rule: "", none and false hide a top channel from viewers who are not administrators. */
export function visibleToEveryone(data: DocumentData): boolean {
  return isShown(data.topShow) && isShown(data.isValid);
}

/** The visibility button also shows the text "false" as hidden, though it does not hide the channel. */
export function showsAsHidden(topShow: unknown): boolean {
  return !isShown(topShow) || topShow === 'false';
}

function nameOf(data: DocumentData): string | null {
  return typeof data.name === 'string' ? data.name : null;
}

/** Whether a viewer sees the document under a search text (none while not searching). */
export function passesFilter(doc: CloudDocument, admin: boolean, query: string | null): boolean {
  if (!admin && !visibleToEveryone(doc.data)) return false;
  if (query === null || query === '') return true;
  const name = nameOf(doc.data);
  return name !== null && name.toLowerCase().includes(query.toLowerCase());
}

/**
 * The documents a viewer sees, in the snapshot's order: administrators every one, everybody else
 * the visible ones; a search keeps those whose name contains the query, both lower-cased. One pass,
 * no sorting: the store already orders by views. When every document passes, the answer is the
 * given list itself.
 */
export function shownDocuments(docs: readonly CloudDocument[], admin: boolean, query: string | null): readonly CloudDocument[] {
  if (admin && query === null) return docs;
  const needle = query?.toLowerCase() ?? '';
  const shown = docs.filter((doc) => {
    if (!admin && !visibleToEveryone(doc.data)) return false;
    if (needle === '') return true;
    const name = nameOf(doc.data);
    return name !== null && name.toLowerCase().includes(needle);
  });
  return shown.length === docs.length ? docs : shown;
}

/** "N - name", counted from 1 in the shown list; a document without a name is "Unknown". */
export function rowTitle(position: number, data: DocumentData): string {
  return `${position} - ${nameOf(data) ?? UNKNOWN_NAME}`;
}

/** A stored value as text: texts as they are, anything else in its JSON form ("null" when missing). */
function shownValue(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : JSON.stringify(value ?? null);
}

export function rowSubtitle(data: DocumentData): string {
  return `${shownValue(data.views)} - views`;
}

export function deleteQuestion(name: string | null): string {
  return CommonUtils.isBlank(name) ? 'Would you like to delete this channel?' : `Would you like to delete ${name} channel?`;
}

function text(data: DocumentData, key: string): string | null {
  const value = data[key];
  return value === null || value === undefined ? null : shownValue(value);
}

/** The channel a row plays: the document's texts; views, topShow, isFav and isValid stay unset. */
export function channelOfDocument(data: DocumentData): MChannel {
  return new MChannel({
    name: text(data, 'name'),
    logo: text(data, 'logo'),
    url: text(data, 'url'),
    category: text(data, 'category'),
    countryCode: text(data, 'countryCode'),
    countryName: text(data, 'countryName'),
    languageName: text(data, 'languageName'),
    languageCode: text(data, 'languageCode'),
  });
}
