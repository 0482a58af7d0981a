/*
 * Checks a small cached record, the list of waiting items for one identity, and the store that
 * refreshes it from a source. The first group covers reading damaged data, writing, and the events
 * that announce a change or ask for a refresh. The second lets the tests decide when a source
 * answers, to check what happens with failures, late answers and reads that overlap. `ports` gives
 * a test its own storage, event target and fixed clock, so nothing carries over between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  IDENTITY_PREFS_CHANGED_EVENT,
  IDENTITY_PREFS_KEY,
  IDENTITY_PREFS_MAX_WAITING,
  IDENTITY_PREFS_REFRESH_EVENT,
  createIdentityPrefsStore,
  emptyIdentityPrefs,
  readIdentityPrefs,
  requestIdentityPrefsRefresh,
  waitingFor,
  writeIdentityPrefs,
  type IdentityPrefs,
} from './identityPrefs.js'

const ALICE = '1AliceIdentityAddress'
const BOB = '1BobIdentityAddress'
/**
 * The load time of 5 differs from the 1000 on the clock in `ports`, so a record written by hand
 * can be told from one that a refresh produced.
 */
const record = (over: Partial<IdentityPrefs> = {}): IdentityPrefs => ({
  identity: ALICE,
  owner: 'main',
  loadedAt: 5,
  waiting: ['a'],
  ...over,
})

/**
 * The listener is attached before anything is written, so `changed` also counts announcements
 * caused by a test's own preparation.
 */
function ports() {
  const storage = memoryWebStorage()
  const target = new EventTarget()
  const changed = vi.fn()
  target.addEventListener(IDENTITY_PREFS_CHANGED_EVENT, changed)
  return { storage, target, changed, now: () => 1000 }
}

/** A promise with its resolve and reject at hand, so a test decides when a source answers. */
function deferred<T>() {
  // The `!` tells TypeScript that a value will be there: the promise runs its executor at once, so
  // both functions are set before the return.
  let resolve!: (value: T) => void
  let reject!: (reason: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

describe('the identity preference cache', () => {
  // One unusable top field discards the whole record, even if the others are fine. This differs
  // from the next test, where bad list entries and a bad load time are mended one by one.
  it.each([
    ['nothing stored', undefined],
    ['not JSON', '{'],
    ['a list', '[]'],
    ['waiting not a list', JSON.stringify({ identity: ALICE, owner: 'main', loadedAt: 1, waiting: 'a' })],
    [
      'an identity that is not a text',
      JSON.stringify({ identity: 7, owner: 'main', loadedAt: 1, waiting: [] }),
    ],
    [
      'an absurd identity',
      JSON.stringify({ identity: 'x'.repeat(300), owner: 'main', loadedAt: 1, waiting: [] }),
    ],
  ])('%s reads as the empty record', (_, stored) => {
    const storage = memoryWebStorage()
    // The undefined case leaves the key absent, which is the state of a first visit.
    if (stored !== undefined) storage.setItem(IDENTITY_PREFS_KEY, stored)
    expect(readIdentityPrefs(storage)).toEqual(emptyIdentityPrefs())
  })

  it('keeps only distinct short texts in the list, bounded in count, and a sane load time', () => {
    const storage = memoryWebStorage()
    const many = Array.from({ length: IDENTITY_PREFS_MAX_WAITING + 10 }, (_, i) => `id${i}`)
    // The second "a", the number, the null, the empty text and the 300 characters are dropped, so
    // the list begins "a", "id0". It still reaches the full maximum, which shows that dropped
    // entries do not use up places. The load time of -4 becomes 0.
    storage.setItem(
      IDENTITY_PREFS_KEY,
      JSON.stringify({
        identity: ALICE,
        owner: 'o',
        loadedAt: -4,
        waiting: ['a', 'a', 3, null, '', 'y'.repeat(300), ...many],
      }),
    )
    const read = readIdentityPrefs(storage)
    expect(read.loadedAt).toBe(0)
    expect(read.waiting).toHaveLength(IDENTITY_PREFS_MAX_WAITING)
    expect(read.waiting.slice(0, 2)).toEqual(['a', 'id0'])
  })

  it('writes the record and announces it on the page', () => {
    const p = ports()
    writeIdentityPrefs(record(), p)
    expect(readIdentityPrefs(p.storage)).toEqual(record())
    expect(p.changed).toHaveBeenCalledTimes(1)
  })

  it('announces even when the storage refuses the write, and does not throw', () => {
    const p = ports()
    // Reading works but every write throws, as browser storage does when its quota is used up.
    // Listeners on the page must still hear of the change.
    const full = {
      getItem: () => null,
      setItem: () => {
        throw new Error('full')
      },
    }
    expect(() => writeIdentityPrefs(record(), { ...p, storage: full })).not.toThrow()
    expect(p.changed).toHaveBeenCalledTimes(1)
  })

  it('asks for a refresh with the refresh event', () => {
    const target = new EventTarget()
    const heard = vi.fn()
    target.addEventListener(IDENTITY_PREFS_REFRESH_EVENT, heard)
    requestIdentityPrefsRefresh(target)
    expect(heard).toHaveBeenCalledTimes(1)
  })

  // The record belongs to ALICE, so anyone else gets an empty list; this keeps one account's items
  // from showing under another.
  it.each([
    ['the identity it was loaded for', ALICE, ['a']],
    ['another identity', BOB, []],
    ['no identity', undefined, []],
    ['the empty identity', '', []],
  ])('gives the list to %s only', (_, identity, expected) => {
    expect(waitingFor(record(), identity)).toEqual(expected)
    expect(waitingFor(emptyIdentityPrefs(), '')).toEqual([])
  })
})

describe('refreshing the identity preferences', () => {
  it('reads the list from the source for the identity and owner and caches it', async () => {
    const store = createIdentityPrefsStore()
    const source = vi.fn(async () => ['k1', 'k2'])
    store.setSource(source)
    const p = ports()
    // The load time comes from the `now` port, not from the source, and the returned record is
    // also what the cache holds afterwards.
    expect(await store.refresh(ALICE, 'main', p)).toEqual({
      identity: ALICE,
      owner: 'main',
      loadedAt: 1000,
      waiting: ['k1', 'k2'],
    })
    expect(source).toHaveBeenCalledWith(ALICE, 'main')
    expect(readIdentityPrefs(p.storage).waiting).toEqual(['k1', 'k2'])
    expect(p.changed).toHaveBeenCalledTimes(1)
  })

  // The second source returns an object that has a length but is not an array, so looking at
  // `length` alone would not be enough to refuse it.
  it.each([
    ['the source throws', async () => Promise.reject(new Error('offline'))],
    ['the source answers something that is not a list', async () => ({ length: 3 }) as never],
  ])('leaves the cache as it was when %s', async (_, source) => {
    const store = createIdentityPrefsStore()
    const p = ports()
    // This write makes the one announcement counted at the end, so a count of 1 there means that
    // the failed refresh announced nothing.
    writeIdentityPrefs(record({ waiting: ['old'] }), p)
    store.setSource(source)
    expect(await store.refresh(ALICE, 'main', p)).toBeUndefined()
    expect(readIdentityPrefs(p.storage).waiting).toEqual(['old'])
    expect(p.changed).toHaveBeenCalledTimes(1)
  })

  // Either missing part is enough to stop: first there is no source, then there is a source but no
  // identity. The storage stays empty, so not even a blank record is written.
  it('does nothing without a source or an identity', async () => {
    const store = createIdentityPrefsStore()
    const p = ports()
    expect(await store.refresh(ALICE, 'main', p)).toBeUndefined()
    const source = vi.fn(async () => ['x'])
    store.setSource(source)
    expect(await store.refresh('', 'main', p)).toBeUndefined()
    expect(source).not.toHaveBeenCalled()
    expect(p.storage.items.size).toBe(0)
  })

  it('drops a late answer for an earlier account, so it cannot replace the new account\u2019s list', async () => {
    const store = createIdentityPrefsStore()
    const slow = deferred<string[]>()
    store.setSource((identity) => (identity === ALICE ? slow.promise : Promise.resolve(['bob-item'])))
    const p = ports()
    // Not awaited, since ALICE's source is still pending and the test would hang here. BOB's
    // refresh starts later but finishes first.
    const first = store.refresh(ALICE, 'main', p)
    expect(await store.refresh(BOB, 'main', p)).toMatchObject({ identity: BOB, waiting: ['bob-item'] })
    // ALICE's answer arrives after BOB's list was stored. Her refresh must resolve to undefined
    // and leave the cache alone, otherwise BOB would be left with a record for the wrong account.
    slow.resolve(['alice-1', 'alice-2'])
    expect(await first).toBeUndefined()
    expect(readIdentityPrefs(p.storage)).toMatchObject({ identity: BOB, waiting: ['bob-item'] })
  })

  it('shares one read between concurrent refreshes of the same identity and owner, and reads again after', async () => {
    const store = createIdentityPrefsStore()
    const gate = deferred<string[]>()
    const source = vi.fn(() => gate.promise)
    store.setSource(source)
    const p = ports()
    // Both refreshes start before the gate opens, so the second finds the first still running and
    // joins it; the source is asked once.
    const both = Promise.all([store.refresh(ALICE, 'main', p), store.refresh(ALICE, 'main', p)])
    gate.resolve(['x'])
    const [a, b] = await both
    expect(a).toEqual(b)
    expect(source).toHaveBeenCalledTimes(1)
    // The sharing ends with the read: a refresh made afterwards asks the source again, although
    // the gate's promise has long been resolved.
    await store.refresh(ALICE, 'main', p)
    expect(source).toHaveBeenCalledTimes(2)
  })

  it('a remover takes away only the source it registered', async () => {
    const store = createIdentityPrefsStore()
    const first = vi.fn(async () => ['1'])
    const second = vi.fn(async () => ['2'])
    const removeFirst = store.setSource(first)
    store.setSource(second)
    // By now `second` has taken the place of `first`, so this late removal must change nothing.
    // Clearing whatever source is set would leave the refresh below without one.
    removeFirst()
    const p = ports()
    expect((await store.refresh(ALICE, 'main', p))?.waiting).toEqual(['2'])
    expect(first).not.toHaveBeenCalled()
  })
})
