/*
 * Checks the feed's stored lists and the offensive-text test through their public functions, with
 * a storage passed in so that the page's own is not touched. Some tests write raw JSON straight
 * under a list's key to imitate damaged data, then read it back through the list's reader; others
 * make changes through the functions and compare both the returned list and what was stored.
 * Bookmark changes leave two traces, the list itself and the queue for the server, and both are
 * checked.
 */
import { describe, expect, it } from 'vitest'
import { addLocalBookmark, readBookmarkQueue, readLocalBookmarks, removeLocalBookmark } from './bookmarks.js'
import { BLOCKED_KEY, BOOKMARK_QUEUE_KEY, BOOKMARKS_KEY, MUTED_KEY, type ListStorage } from './listStore.js'
import { isOffensiveText } from './offensiveText.js'
import {
  blockPerson,
  groupMutedKeys,
  muteKeys,
  readBlockedPeople,
  readMutedKeys,
  readMutedPeople,
  unblockPerson,
  unmuteKeys,
} from './peopleLists.js'

/**
 * Answers null for a missing key, as browser storage does. Each call makes a fresh map, so tests
 * share no rows.
 */
function memory(): ListStorage {
  const map = new Map<string, string>()
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v) }
}
/**
 * Throws on reading as well as writing, so a test using it passes only if both kinds of failure
 * are caught below the list functions.
 */
const refusing: ListStorage = {
  getItem: () => {
    throw new Error('SecurityError')
  },
  setItem: () => {
    throw new Error('QuotaExceededError')
  },
}
/**
 * Repeats one character to the 64 a txid needs. The digit must be lower-case hex: `txid('A')` has
 * the right length and is still rejected.
 */
const txid = (c: string) => c.repeat(64)

describe('the stored lists tolerate junk', () => {
  it.each([
    ['not JSON', '{oops'],
    ['an object', '{"txid":"x"}'],
    ['a number', '42'],
    ['null', 'null'],
  ])('%s reads as empty lists', (_, raw) => {
    const storage = memory()
    for (const key of [BOOKMARKS_KEY, BOOKMARK_QUEUE_KEY, BLOCKED_KEY, MUTED_KEY]) storage.setItem(key, raw)
    expect([readLocalBookmarks(storage), readBookmarkQueue(storage), readBlockedPeople(storage), readMutedKeys(storage)]).toEqual([[], [], [], []])
  })

  it('a refusing storage reads empty and writes nothing, without throwing', () => {
    expect(readLocalBookmarks(refusing)).toEqual([])
    // A removal stores the list and then reads and rewrites the queue, so it meets both failures.
    // Its result comes from the list passed in, not from storage.
    expect(removeLocalBookmark([], { txid: txid('a') }, refusing)).toEqual([])
    expect(unblockPerson('1abc', refusing)).toEqual([])
    expect(unmuteKeys(['k'], refusing)).toEqual([])
  })

  it('drops bad bookmark rows and keeps the good ones in their form', () => {
    const storage = memory()
    // The first row keeps two media addresses, one from a record's `src` and one plain text; the 7
    // and the record without `src` go, as do `avatar` and `likes`. The `b` row has a valid txid,
    // so its wrong-typed fields fall back to empty values instead of costing the row. The second
    // `a` row loses to the first.
    storage.setItem(
      BOOKMARKS_KEY,
      JSON.stringify([
        { txid: txid('a'), author: { name: 'Ann', address: '1Ann', avatar: 'x' }, text: 'hi', media: [{ kind: 'image', src: 'https://a/1.png' }, 'https://a/2.png', 7, { kind: 'image' }], saved_at: 5, likes: 9 },
        { txid: txid('A'), text: 'upper-case txid' },
        { txid: txid('b'), author: 'not an object', text: 7, media: {} },
        { txid: txid('a'), text: 'again' },
        'junk',
        null,
      ]),
    )
    expect(readLocalBookmarks(storage)).toEqual([
      { txid: txid('a'), author: { name: 'Ann', address: '1Ann' }, text: 'hi', media: ['https://a/1.png', 'https://a/2.png'], saved_at: 5 },
      { txid: txid('b'), author: { name: '' }, text: '', media: [] },
    ])
  })

  it.each([
    ['an unknown op', { op: 'move', txid: txid('a') }],
    ['a removal without a txid', { op: 'remove' }],
    ['an add without a post', { op: 'add' }],
    ['an add of a post without a txid', { op: 'add', post: { text: 'x' } }],
  ])('drops a queued change that is %s', (_, row) => {
    const storage = memory()
    // The valid removal after the bad row shows that one unreadable change does not take the rest
    // of the queue with it.
    storage.setItem(BOOKMARK_QUEUE_KEY, JSON.stringify([row, { op: 'remove', txid: txid('c') }]))
    expect(readBookmarkQueue(storage)).toEqual([{ op: 'remove', txid: txid('c') }])
  })

  it('drops blocked people without an address and muted rows without keys', () => {
    const storage = memory()
    // When stored rows repeat an address the first one stands, so the nameless second `1Bo` does
    // not replace `Bo`.
    storage.setItem(BLOCKED_KEY, JSON.stringify([{ name: 'No address' }, { name: 'Bo', address: '1Bo' }, { address: '1Bo' }, 3]))
    // A bare string reads as a nameless person with that one key. In Cy's row the 5 and the
    // repeated `c1` drop out, while a `keys` value that is not a list loses the whole row.
    storage.setItem(MUTED_KEY, JSON.stringify([{ name: 'Empty', keys: [] }, 'bare-key', { name: 'Cy', keys: ['c1', 5, 'c2', 'c1'] }, { keys: 'c3' }]))
    expect(readBlockedPeople(storage)).toEqual([{ name: 'Bo', address: '1Bo' }])
    expect(readMutedPeople(storage)).toEqual([
      { name: '', keys: ['bare-key'] },
      { name: 'Cy', keys: ['c1', 'c2'] },
    ])
    expect(readMutedKeys(storage)).toEqual(['bare-key', 'c1', 'c2'])
  })
})

describe('bookmark changes', () => {
  it('adds a post once, newest first, and queues each change once per txid', () => {
    const storage = memory()
    let list = addLocalBookmark([], { txid: txid('1'), author: { name: 'A' }, text: 'one', media: [] }, storage)
    list = addLocalBookmark(list, { txid: txid('2'), text: 'two' }, storage)
    // Saving post 1 again moves it from second place to first. In the queue its earlier add is
    // dropped and the new one goes last, giving add2, add1; removing post 2 then drops add2 and
    // appends remove2, which leaves add1, remove2.
    list = addLocalBookmark(list, { txid: txid('1'), text: 'one again' }, storage)
    expect(list.map((b) => b.txid[0])).toEqual(['1', '2'])
    list = removeLocalBookmark(list, { txid: txid('2') }, storage)
    expect(readLocalBookmarks(storage).map((b) => b.txid[0])).toEqual(['1'])
    expect(readBookmarkQueue(storage).map((o) => o.op + (o.op === 'add' ? o.post.txid[0] : o.txid[0]))).toEqual(['add1', 'remove2'])
  })

  it('a post without a txid is not saved', () => {
    const storage = memory()
    // Without a txid the function returns a copy of the list before it stores or queues anything.
    expect(addLocalBookmark([], { text: 'no id' }, storage)).toEqual([])
    expect(readBookmarkQueue(storage)).toEqual([])
  })
})

describe('block and mute lists', () => {
  it('blocks once per address and unblocks', () => {
    const storage = memory()
    blockPerson({ name: 'Ann', address: '1Ann' }, storage)
    blockPerson({ name: 'Bo', address: '1Bo' }, storage)
    // Blocking a known address again replaces its row, name included, rather than adding a second
    // one.
    blockPerson({ name: 'Ann again', address: '1Ann' }, storage)
    expect(readBlockedPeople(storage)).toEqual([
      { name: 'Ann again', address: '1Ann' },
      { name: 'Bo', address: '1Bo' },
    ])
    expect(unblockPerson('1Ann', storage)).toEqual([{ name: 'Bo', address: '1Bo' }])
  })

  it('unmutes all of one person’s keys and no one else’s', () => {
    const storage = memory()
    muteKeys({ name: 'Sam', keys: ['1Sam', 'sam@x.com'] }, storage)
    // Both people are called Sam on purpose: groups must follow the keys muted together, because
    // joining them by name would make unmuting one Sam unmute the other.
    muteKeys({ name: 'Sam', keys: ['1OtherSam'] }, storage)
    const groups = groupMutedKeys(readMutedKeys(storage), readMutedPeople(storage))
    expect(groups).toEqual([
      { name: 'Sam', keys: ['1Sam', 'sam@x.com'] },
      { name: 'Sam', keys: ['1OtherSam'] },
    ])
    expect(unmuteKeys(groups[0]!.keys, storage)).toEqual(['1OtherSam'])
  })

  // In the second case A claims `k1`, which leaves B with no keys and therefore no group. In the
  // last, `k1` is muted twice but grouped once.
  it.each([
    ['keys nobody lists are a person of their own', ['k1', 'k2'], [], [{ name: 'k1', keys: ['k1'] }, { name: 'k2', keys: ['k2'] }]],
    ['a key two people list goes to the first', ['k1'], [{ name: 'A', keys: ['k1'] }, { name: 'B', keys: ['k1'] }], [{ name: 'A', keys: ['k1'] }]],
    ['only muted keys are grouped', ['k2'], [{ name: 'A', keys: ['k1', 'k2'] }], [{ name: 'A', keys: ['k2'] }]],
    ['a nameless person is named by its first key', ['k1', 'k1'], [{ name: '', keys: ['k1'] }], [{ name: 'k1', keys: ['k1'] }]],
  ])('groupMutedKeys: %s', (_, keys, people, groups) => {
    expect(groupMutedKeys(keys, people)).toEqual(groups)
  })
})

describe('isOffensiveText', () => {
  // A match needs a whole word, though a plural, capitals, accents and digits standing in for
  // letters do not hide it. Letters or digits joined to the word do prevent a match, and words
  // with an ordinary second meaning are let through.
  it.each([
    ['a slur', 'you are a faggot', true],
    ['a slur in capitals with a plural', 'KIKES everywhere', true],
    ['a slur with digits for letters', 'n1gger', true],
    ['a slur with accents', 'wétback', true],
    ['a slur between punctuation', '(nigga)', true],
    ['an ordinary word holding a slur', 'skikers and snigger and faggots2day', false],
    ['a word with another meaning', 'a chink in the armour, a fag break', false],
    ['empty text', '', false],
    ['no text', undefined, false],
  ])('%s', (_, text, hidden) => {
    expect(isOffensiveText(text)).toBe(hidden)
  })
})
