/*
 * Checks, without a server, how two versions of a set are compared, both for the notice to
 * followers and for the changes shown since a set was last opened. Sets are written as short
 * strings of letters, and told cuts the notice down to its list of changes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { changeNotice, changesSince, seenOf } from '../src/sets/changes';
import type { StoredSet } from '../src/store/sets';

/** A set whose songs are one letter each, in the order written; "B+2" is B two semitones up. */
function set(order: string, name = 'Sunday 10 am'): StoredSet {
  return {
    id: 1,
    ownerId: 1,
    name,
    startsAt: 0,
    published: true,
    updatedAt: 0,
    songs: order.split(' ').map((s) => {
      // Without a plus sign key is undefined and becomes 0. The id doubles as the title, so
      // notices name songs by letter.
      const [id, key] = s.split('+');
      return {
        songId: id!,
        key: Number(key ?? 0),
        note: '',
        title: id!,
        artist: '',
        songKey: 'C',
        duration: 200,
        available: true,
      };
    }),
  };
}

/** What follows "changed:" in the English notice. */
function told(before: string, after: string): string | null {
  const text = changeNotice(set(before), set(after), 'en');
  // A notice of another form is returned uncut, so it shows in the failed comparison.
  return text?.replace(/^The set for Sunday 10 am changed: (.*)\.$/, '$1') ?? null;
}

describe('what a change of order names as moved', () => {
  // Songs that keep their order among themselves are not named as moved: in A B C D to D A B C,
  // that is A B C, leaving D. Additions come first, then removals, then the rest in the new order.
  const cases: [string, string, string, string | null][] = [
    ['reversed, the middle song stays', 'A B C', 'C B A', 'C moved, A moved'],
    ['the last song to the front', 'A B C D', 'D A B C', 'D moved'],
    ['the first song to the end', 'A B C D E', 'B C D E A', 'A moved'],
    ['two far songs swapped', 'A B C D E', 'E B C D A', 'E moved, A moved'],
    ['two neighbours swapped: one named', 'A B C D', 'B A C D', 'A moved'],
    ['a block of two to the front', 'A B C D E', 'D E A B C', 'D moved, E moved'],
    ['reversed, four songs: all but one', 'A B C D', 'D C B A', 'D moved, B moved, A moved'],
    ['a song sung twice, its second time earlier', 'A B C A', 'A A B C', 'A moved'],
    ['songs added before the others: none moved', 'A B C', 'X A B C Y', 'X added, Y added'],
    ['one out, one in, one moved', 'X A B C', 'C A B Y', 'Y added, X removed, C moved'],
    ['same order, a new key', 'A B C', 'A B+2 C', 'B in a new key'],
    ['moved and in a new key: both said', 'A B C', 'C+1 A B', 'C moved, C in a new key'],
    ['nothing changed', 'A B C', 'A B C', null],
  ];
  for (const [name, before, after, expected] of cases)
    test(name, () => assert.equal(told(before, after), expected));

  test('the set shows the same songs as changed since it was last opened', () => {
    const seen = seenOf(set('A B C D'));
    // B still comes before C, so those two stay and D and A are named.
    assert.deepEqual(changesSince(seen, set('D B C A')), {
      added: [],
      removed: [],
      changed: ['D', 'A'],
      details: false,
    });
    assert.equal(changesSince(seen, set('A B C D')), null);
  });
});
