/*
 * Covers the stored inbox record of an identity: its key, how stored text is checked on reading
 * and writing, the bounds on its size, and the notice given to listeners. Most tests plant raw
 * text in an in-memory storage and read it back, so the checks are met as a damaged or foreign
 * record would meet them. Listeners belong to the module and not to a storage, so a test that adds
 * one has to remove it.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  INBOX_PREFS_MAX_CHARS,
  INBOX_PREFS_MAX_ENTRIES,
  emptyInboxPrefs,
  inboxPrefsKey,
  onInboxPrefsChange,
  readInboxPrefs,
  releaseInboxPrefs,
  updateInboxPrefs,
  writeInboxPrefs,
} from './inboxPrefs.js'

/**
 * The record's maps inherit nothing from Object, as a test below shows. A round trip through JSON
 * gives ordinary objects, so only the contents are compared.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown

describe('inbox prefs', () => {
  // Surrounding spaces, the leading $ and letter case do not count, so different spellings of one
  // identity share one record.
  it.each([
    ['alice', 'nimbra:inbox-prefs:alice'],
    ['$Alice', 'nimbra:inbox-prefs:alice'],
    ['  $BOB ', 'nimbra:inbox-prefs:bob'],
  ])('the key of %j is %j', (identity, key) => {
    expect(inboxPrefsKey(identity)).toBe(key)
  })

  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{pinned'],
    ['a list', '["a"]'],
    ['a number', '5'],
    ['null', 'null'],
    ['too large to parse', `{"pinned":["${'a'.repeat(INBOX_PREFS_MAX_CHARS)}"]}`],
  ])('%s reads as empty', (_, stored) => {
    const storage = memoryWebStorage()
    if (stored !== undefined) storage.setItem('nimbra:inbox-prefs:alice', stored)
    expect(plain(readInboxPrefs('alice', storage))).toEqual(plain(emptyInboxPrefs()))
  })

  // Bad entries are dropped one by one, while a field of the wrong kind becomes empty as a whole.
  // The text '6' is not converted to a number, and the repeated 'a' and the empty id disappear
  // from pinned.
  it('keeps only texts in the lists and only numbers in the maps', () => {
    const storage = memoryWebStorage()
    storage.setItem(
      'nimbra:inbox-prefs:alice',
      JSON.stringify({
        pinned: ['a', 1, null, 'b', 'a', { x: 1 }, ''],
        muted: 'a',
        archived: { a: 5, b: '6', c: null, d: [1] },
        hidden: ['x'],
        marked: ['m', true],
        extra: 1,
      }),
    )
    expect(plain(readInboxPrefs('$ALICE', storage))).toEqual({
      pinned: ['a', 'b'],
      muted: [],
      archived: { a: 5 },
      hidden: {},
      marked: ['m'],
    })
  })

  it('no identity gives an empty record and writes nothing', () => {
    const storage = memoryWebStorage()
    // Planted under the bare prefix, the key a blank identity would lead to, so an unguarded read
    // or write would show up here.
    storage.setItem('nimbra:inbox-prefs:', JSON.stringify({ pinned: ['a'] }))
    expect(readInboxPrefs('', storage).pinned).toEqual([])
    // Nothing is left of this identity once the spaces and the $ are removed, so it counts as
    // none.
    writeInboxPrefs(' $ ', { ...emptyInboxPrefs(), pinned: ['b'] }, storage)
    expect(storage.getItem('nimbra:inbox-prefs:')).toBe(JSON.stringify({ pinned: ['a'] }))
  })

  it('keeps one identity\u2019s record apart from another\u2019s', () => {
    const storage = memoryWebStorage()
    updateInboxPrefs('alice', (p) => ({ ...p, pinned: ['room1'] }), storage)
    expect(readInboxPrefs('bob', storage).pinned).toEqual([])
    expect(readInboxPrefs('$Alice', storage).pinned).toEqual(['room1'])
  })

  it('bounds a planted record in count and id length', () => {
    const storage = memoryWebStorage()
    // Goes 50 entries over the limit; the list and the map must each be cut to exactly the limit,
    // not rejected.
    const many = Array.from({ length: INBOX_PREFS_MAX_ENTRIES + 50 }, (_, i) => `r${i}`)
    storage.setItem(
      'nimbra:inbox-prefs:alice',
      JSON.stringify({
        pinned: many,
        archived: Object.fromEntries(many.map((id) => [id, 1])),
        marked: ['x'.repeat(513), 'ok'],
      }),
    )
    const read = readInboxPrefs('alice', storage)
    expect(read.pinned).toHaveLength(INBOX_PREFS_MAX_ENTRIES)
    expect(Object.keys(read.archived)).toHaveLength(INBOX_PREFS_MAX_ENTRIES)
    expect(read.marked).toEqual(['ok'])
  })

  it('reads a "__proto__" entry as an entry, not as the record\u2019s prototype', () => {
    const storage = memoryWebStorage()
    // Written as text on purpose: in an object literal "__proto__" would address the prototype,
    // while JSON.parse creates an own key of that name.
    storage.setItem('nimbra:inbox-prefs:alice', '{"archived":{"__proto__":5},"hidden":{"toString":1}}')
    const read = readInboxPrefs('alice', storage)
    expect(Object.keys(read.archived)).toEqual(['__proto__'])
    expect(read.archived['__proto__']).toBe(5)
    expect(Object.keys(read.hidden)).toEqual(['toString'])
    // The "in" operator also searches the prototype chain, so false means the map has no inherited
    // members that an id could match by accident.
    expect('valueOf' in read.hidden).toBe(false)
  })

  it('ignores a failing storage on write and on read', () => {
    const broken = {
      getItem: () => {
        throw new Error('blocked')
      },
      setItem: () => {
        throw new Error('full')
      },
    }
    expect(() => writeInboxPrefs('alice', emptyInboxPrefs(), broken)).not.toThrow()
    expect(readInboxPrefs('alice', broken).pinned).toEqual([])
    // The caller still gets the changed record when neither the read nor the write worked, so a
    // screen can go on with it.
    expect(updateInboxPrefs('alice', (p) => ({ ...p, muted: ['a'] }), broken).muted).toEqual(['a'])
  })

  it('checks what a caller writes as it checks what it reads', () => {
    const storage = memoryWebStorage()
    // The cast gets a malformed record past the type checker. Missing fields are filled in as
    // empty, so what is stored has all five.
    writeInboxPrefs('alice', { pinned: ['a', 7], archived: { b: 'soon' } } as never, storage)
    expect(JSON.parse(storage.getItem('nimbra:inbox-prefs:alice')!)).toEqual({
      pinned: ['a'],
      muted: [],
      archived: {},
      hidden: {},
      marked: [],
    })
  })

  it('tells listeners of each change with the identity, until removed', () => {
    const storage = memoryWebStorage()
    const heard = vi.fn()
    const failing = vi.fn(() => {
      throw new Error('listener bug')
    })
    // Registered ahead of the working listener, so a throw that ended the round of notices would
    // keep the other from hearing.
    const stopFailing = onInboxPrefsChange(failing)
    const stop = onInboxPrefsChange(heard)
    updateInboxPrefs('$Alice', (p) => ({ ...p, marked: ['r'] }), storage)
    // The identity arrives in its normalized form, not as the '$Alice' the caller passed; a
    // listener must compare against that form.
    expect(heard).toHaveBeenCalledWith('alice')
    stop()
    stopFailing()
    writeInboxPrefs('alice', emptyInboxPrefs(), storage)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('releases what an arrangement reported and keeps the rest', () => {
    const prefs = { ...emptyInboxPrefs(), pinned: ['p'], archived: { a: 1, b: 2 }, hidden: { h: 1, k: 2 } }
    // Each list applies to its own map: a leaves archived and k leaves hidden, while b, h and the
    // pin remain.
    const next = releaseInboxPrefs(prefs, { unarchive: ['a'], unhide: ['k'] })
    expect(plain(next)).toEqual({
      pinned: ['p'],
      muted: [],
      archived: { b: 2 },
      hidden: { h: 1 },
      marked: [],
    })
    // The change is made on a copy; the record passed in still holds both archives.
    expect(prefs.archived).toEqual({ a: 1, b: 2 })
  })
})
