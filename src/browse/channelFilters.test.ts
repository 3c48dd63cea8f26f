/*
 * Holds `searchByName`, which keeps hits between calls, to the results of `plainSearch`, a full
 * scan that keeps nothing. Each test builds its own list with `channels()`, so no kept hits pass
 * from one test to another.
 */
import { describe, expect, it } from 'vitest';
import { MChannel } from '../data/models/MChannel';
import { compareByName } from '../data/textOrder';
import { searchByName } from './channelFilters';

const NAMES = ['BBC One', 'CBBC', 'bbc news', 'ΑΣ Sport', 'ΑΣΑ', 'İstanbul TV', 'istanbul', 'Straße', 'STRASSE', 'Canal+', ''];

function channels(): MChannel[] {
  return [...NAMES.map((name, i) => new MChannel({ name, url: `http://s/${i}` })), new MChannel({ url: 'http://s/nameless' })];
}

/** Every channel looked at anew, as the rule reads. */
function plainSearch(list: readonly MChannel[], text: string): MChannel[] {
  return list.filter((channel) => channel.name !== null && channel.name.toLowerCase().includes(text.toLowerCase()));
}

describe('searching by name keystroke after keystroke', () => {
  it.each([
    ['typed on and erased', ['b', 'bb', 'bbc', 'bbc ', 'bbc n', 'bbc', 'bb', 'b', '']],
    ['in capitals', ['B', 'BB', 'BBC', 'CBBC']],
    ['a sigma that turns final', ['αΣ', 'ΑΣ', 'ΑΣΑ', 'ΑΣ ', 'ΑΣ S']],
    ['a dotted capital I that lower-cases to two characters', ['İ', 'İs', 'i', 'is', 'istanbul', 'İstanbul']],
    ['sharp s against a doubled s', ['stra', 'straß', 'strass', 'STRASSE']],
    ['text put before the last', ['bc', 'bbc', 'cbbc']],
    ['text with no hit, then more of it', ['zz', 'zzz', 'z']],
  ])('matches a full search when %s', (_name, keystrokes) => {
    // One list serves all keystrokes, because kept hits belong to the array itself. After "bbc n",
    // the text "bbc" does not contain the last one, so that step must scan every name again.
    const list = channels();
    for (const text of keystrokes) expect(searchByName(list, text)).toEqual(plainSearch(list, text));
  });

  it('follows a list sorted in place between keystrokes', () => {
    const list = channels().reverse();
    expect(searchByName(list, 'b')).toEqual(plainSearch(list, 'b'));
    // The array stays the same while its names change places; since "bb" contains "b", positions
    // kept from before the sort would pick wrong channels.
    list.sort(compareByName);
    expect(searchByName(list, 'bb')).toEqual(plainSearch(list, 'bb'));
  });

  it('gives a new list that holds the channels themselves, a nameless one never', () => {
    const list = channels();
    const all = searchByName(list, '');
    expect(all).not.toBe(list);
    // Only the nameless channel, put last by `channels()`, drops out; the one named '' contains
    // the empty text and stays.
    expect(all).toEqual(list.slice(0, -1));
    expect(all[0]).toBe(list[0]);
  });
});
