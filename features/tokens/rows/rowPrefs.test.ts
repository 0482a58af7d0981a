/*
 * Exercises the row prefs functions without a browser page: the toggles as pure functions, and
 * reading, writing, subscribing and the legacy move through ports passed in by hand. `memoryPorts`
 * supplies a map as the storage and an `EventTarget` in place of the window. A test seeds raw text
 * under the real keys, calls the functions with those ports, then reads the prefs back or looks
 * into the map directly. Ports are built anew in each test that needs them, so no stored record
 * passes from one to another.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  LEGACY_ROW_PREFS_PREFIX,
  moveLegacyRowPrefs,
  parseRowPrefs,
  readRowPrefs,
  rowPrefsKey,
  subscribeRowPrefs,
  toggleHidden,
  togglePin,
  updateRowPrefs,
  type RowPrefs,
  type RowPrefsPorts,
} from './rowPrefs.js'

/**
 * Gives ports over a plain map, seeded with key and text pairs. The map and the event target are
 * returned too, so a test can inspect stored text or fire events itself. A missing key reads as
 * null, as in `localStorage`.
 */
function memoryPorts(seed: Record<string, string> = {}) {
  const data = new Map(Object.entries(seed))
  const events = new EventTarget()
  const ports: RowPrefsPorts = {
    events,
    storage: {
      getItem: (k) => data.get(k) ?? null,
      setItem: (k, v) => void data.set(k, v),
      removeItem: (k) => void data.delete(k),
    },
  }
  return { data, events, ports }
}

const A = '1AliceIdentity'
const B = '1BobIdentity'
/**
 * Ids of 64 characters, an underscore and a digit. The prefs code compares them as whole strings
 * and never takes them apart.
 */
const T1 = `${'a'.repeat(64)}_0`
const T2 = `${'b'.repeat(64)}_1`
const T3 = `${'c'.repeat(64)}_2`

describe('row prefs toggles', () => {
  // One start value can serve all the cases because the toggles build new objects and arrays and
  // leave their input alone.
  const empty: RowPrefs = { pinned: [], hidden: [] }
  // Each case applies its toggles to `empty`. For the unhide case: the pin gives pinned [T1], the
  // first hide gives pinned [] and hidden [T1], and the second takes T1 out of hidden without
  // touching pinned, so both lists end empty.
  it.each<[string, (p: RowPrefs) => RowPrefs, RowPrefs]>([
    ['pin appends at the end', (p) => togglePin(togglePin(p, T1), T2), { pinned: [T1, T2], hidden: [] }],
    ['pin twice unpins', (p) => togglePin(togglePin(p, T1), T1), empty],
    ['hiding a pinned row unpins it', (p) => toggleHidden(togglePin(p, T1), T1), { pinned: [], hidden: [T1] }],
    [
      'unhiding does not pin it again',
      (p) => toggleHidden(toggleHidden(togglePin(p, T1), T1), T1),
      empty,
    ],
    ['hide appends at the end', (p) => toggleHidden(toggleHidden(p, T2), T1), { pinned: [], hidden: [T2, T1] }],
  ])('%s', (_, change, want) => expect(change(empty)).toEqual(want))
})

describe('reading stored prefs', () => {
  // Each text is read twice, through storage and by the parser directly, and both must agree. In
  // the last case `[T1, 5, null, T1]` loses the number and the null, and the set keeps T1 once.
  it.each([
    ['missing', undefined, { pinned: [], hidden: [] }],
    ['not JSON', '{', { pinned: [], hidden: [] }],
    ['an array', '[]', { pinned: [], hidden: [] }],
    ['null', 'null', { pinned: [], hidden: [] }],
    ['lists of the wrong type', '{"pinned":"x","hidden":{}}', { pinned: [], hidden: [] }],
    ['with non-text entries', JSON.stringify({ pinned: [T1, 5, null, T1], hidden: [{}, T2] }), { pinned: [T1], hidden: [T2] }],
  ])('a value that is %s reads safely', (_, text, want) => {
    // The missing case leaves the key out of the map, so storage answers null, while the parser
    // below gets undefined; both count as no text.
    const { ports } = memoryPorts(text === undefined ? {} : { [rowPrefsKey(A)]: text })
    expect(readRowPrefs(A, ports)).toEqual(want)
    expect(parseRowPrefs(text)).toEqual(want)
  })

  // A record is seeded under the bare prefix to show that an empty identity returns before storage
  // is consulted: the seeded pin does not appear, and the map still holds its one entry.
  it('no identity reads empty and writes nothing', () => {
    const { data, ports } = memoryPorts({ [rowPrefsKey('')]: JSON.stringify({ pinned: [T1] }) })
    expect(readRowPrefs('', ports)).toEqual({ pinned: [], hidden: [] })
    updateRowPrefs('', (p) => togglePin(p, T2), ports)
    expect(data.size).toBe(1)
  })

  // `toBe` checks object identity, which `useSyncExternalStore` relies on: a snapshot that is a
  // new object at each read would make it render again and again. The read of B in between shows
  // that the cache keeps an entry per key, not just the last one read.
  it('the same stored text gives the same object for each identity, read in turns', () => {
    const { ports } = memoryPorts({ [rowPrefsKey(A)]: JSON.stringify({ pinned: [T1] }), [rowPrefsKey(B)]: '{}' })
    const a = readRowPrefs(A, ports)
    readRowPrefs(B, ports)
    expect(readRowPrefs(A, ports)).toBe(a)
  })
})

describe('writing prefs', () => {
  it('every write is announced to readers of that identity only, and storage errors are ignored', () => {
    // `removeItem` can be left out because it is optional, and with `getItem` giving null there is
    // no old record to move.
    const failing: RowPrefsPorts = {
      events: new EventTarget(),
      storage: {
        getItem: () => null,
        setItem: () => {
          throw new Error('quota')
        },
      },
    }
    const heardA = vi.fn()
    const heardB = vi.fn()
    subscribeRowPrefs(A, heardA, failing.events)
    subscribeRowPrefs(B, heardB, failing.events)
    expect(() => updateRowPrefs(A, (p) => togglePin(p, T1), failing)).not.toThrow()
    // Exactly once: the legacy move finds nothing and returns before announcing, so the one call
    // comes from the write, whose error is caught before the event is fired.
    expect(heardA).toHaveBeenCalledOnce()
    expect(heardB).not.toHaveBeenCalled()
  })

  // The first update caches the prefs for a null text and then stores [T1]. The second sees that
  // the text differs from the cached one, parses it anew and appends T2.
  it('an update applies to the stored prefs as they are now, not to a stale copy', () => {
    const { ports } = memoryPorts()
    updateRowPrefs(A, (p) => togglePin(p, T1), ports)
    updateRowPrefs(A, (p) => togglePin(p, T2), ports)
    expect(readRowPrefs(A, ports)).toEqual({ pinned: [T1, T2], hidden: [] })
  })

  it("another tab's write of this identity is heard", () => {
    const { events } = memoryPorts()
    const heard = vi.fn()
    subscribeRowPrefs(A, heard, events)
    // A plain `Event` with a `key` put on it is enough, since the subscriber compares nothing but
    // the key on a storage event.
    events.dispatchEvent(Object.assign(new Event('storage'), { key: rowPrefsKey(B) }))
    expect(heard).not.toHaveBeenCalled()
    events.dispatchEvent(Object.assign(new Event('storage'), { key: rowPrefsKey(A) }))
    expect(heard).toHaveBeenCalledOnce()
  })
})

describe('moving the home record of pins and archive', () => {
  const legacy = (identity: string) => `${LEGACY_ROW_PREFS_PREFIX}${identity}`

  it('moves pins and archive (as hidden) once; a second run changes nothing', () => {
    const { data, ports } = memoryPorts({
      [legacy(A)]: JSON.stringify({ pinned: [T1, T2], archived: [T3] }),
      [legacy(B)]: JSON.stringify({ pinned: [T3], archived: [] }),
    })
    expect(moveLegacyRowPrefs(A, ports)).toBe(true)
    expect(readRowPrefs(A, ports)).toEqual({ pinned: [T1, T2], hidden: [T3] })
    expect(data.has(legacy(A))).toBe(false)
    // A copy, because `data` itself would change along with a second move and the comparison would
    // prove nothing.
    const after = new Map(data)
    expect(moveLegacyRowPrefs(A, ports)).toBe(false)
    expect(data).toEqual(after)
    // Another account's record waits for that account.
    expect(data.get(legacy(B))).toBe(JSON.stringify({ pinned: [T3], archived: [] }))
  })

  // The new record's [T2] stays in front and only the missing T1 is added from the old [T1, T2],
  // giving [T2, T1].
  it('keeps what the new record already has first and loses no pin', () => {
    const { ports } = memoryPorts({
      [rowPrefsKey(A)]: JSON.stringify({ pinned: [T2], hidden: [] }),
      [legacy(A)]: JSON.stringify({ pinned: [T1, T2], archived: [] }),
    })
    moveLegacyRowPrefs(A, ports)
    expect(readRowPrefs(A, ports)).toEqual({ pinned: [T2, T1], hidden: [] })
  })

  // Hidden wins: the merged pins are filtered by the merged hidden list, which keeps an id from
  // standing in both.
  it('a row pinned and archived in the old record comes over hidden, not pinned', () => {
    const { ports } = memoryPorts({ [legacy(A)]: JSON.stringify({ pinned: [T1], archived: [T1] }) })
    moveLegacyRowPrefs(A, ports)
    expect(readRowPrefs(A, ports)).toEqual({ pinned: [], hidden: [T1] })
  })

  // `updateRowPrefs` moves the old record before it applies the change, so T1 is already pinned
  // when T2 is appended. With the steps the other way round T2 would come first.
  it('a first update before anything read still carries the old pins', () => {
    const { ports } = memoryPorts({ [legacy(A)]: JSON.stringify({ pinned: [T1], archived: [] }) })
    updateRowPrefs(A, (p) => togglePin(p, T2), ports)
    expect(readRowPrefs(A, ports)).toEqual({ pinned: [T1, T2], hidden: [] })
  })
})
