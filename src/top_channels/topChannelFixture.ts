/** For tests: top channels as older clients or hand edits could have left them, ordered by nothing in particular. */
import type { DocumentData } from '../platform/cloud/types';

/** Every way of hiding a channel from ordinary viewers, the text "false" (which does not), and plain shown ones. */
export const STORED_TOP_CHANNELS: ReadonlyArray<[name: string, fields: DocumentData]> = [
  ['Shown', { topShow: true, isValid: true, views: 50 }],
  ['Hidden', { topShow: false, isValid: true, views: 40 }],
  ['Text false', { topShow: 'false', isValid: true, views: 30 }],
  ['Invalid', { topShow: true, isValid: false, views: 20 }],
  ['No validity', { topShow: true, views: 60 }],
  ['Blank show', { topShow: '', isValid: true, views: 10 }],
  ['Null valid', { topShow: true, isValid: null, views: 70 }],
  ['World News', { topShow: true, isValid: true, views: 5 }],
];

export const topChannelUrl = (name: string): string => `http://streams.test/${name.replace(/ /g, '_')}`;

/** Who sees which, in the order of views, descending. */
export const SEEN_BY_EVERYONE = ['Shown', 'Text false', 'World News'];
export const SEEN_BY_ADMINS = ['Null valid', 'No validity', 'Shown', 'Hidden', 'Text false', 'Invalid', 'Blank show', 'World News'];
