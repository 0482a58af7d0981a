/*
 * Checks the all-or-nothing promise of a batch by comparing a snapshot of the store before the
 * call with one after the failure. The store is an in-memory map that can run out of room or throw
 * on a chosen write, and its limit can be raised from inside the free-space step. Most numbers are
 * picked so that an earlier key of the batch is already written when a later one fails, which
 * gives the undo something to put back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isQuotaError, writeKeysAtomically, type KeyStore } from './writeKeysAtomically.js'

/** A Storage whose values may hold `limit` characters in all, like a full localStorage. */
class BoundedStore implements KeyStore {
  /**
   * Tests seed this map directly, which bypasses both the limit and the write counter.
   */
  readonly items = new Map<string, string>()
  /**
   * Counts attempts from 1, refused ones included, because it goes up before anything can throw.
   */
  writes = 0
  constructor(
    private limit = Infinity,
    public failOnWrite?: { at: number; error: unknown },
  ) {}
  private size(): number {
    let n = 0
    for (const v of this.items.values()) n += v.length
    return n
  }
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  setItem(key: string, value: string) {
    this.writes += 1
    // Matches one attempt exactly, so the writes the undo makes afterwards go through.
    if (this.failOnWrite && this.writes === this.failOnWrite.at) throw this.failOnWrite.error
    // Replacing a text gives its old length back: with 14 stored, turning a text of 10 into one of
    // 40 makes 44.
    const grown = this.size() - (this.items.get(key)?.length ?? 0) + value.length
    if (grown > this.limit) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError')
    this.items.set(key, value)
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
  /** Frees what a cache held: the room `freeSpace` makes. */
  grow(by: number) {
    this.limit += by
  }
  snapshot() {
    return Object.fromEntries(this.items)
  }
}

const fill = (n: number, c = 'x') => c.repeat(n)

afterEach(() => vi.restoreAllMocks())

describe('writeKeysAtomically', () => {
  it('removes, then sets, every key of the batch under the prefix', () => {
    const store = new BoundedStore()
    store.items.set('p:gone', '1')
    store.items.set('other', 'kept')
    writeKeysAtomically(store, { a: '"A"', b: '2' }, ['gone'], { prefix: 'p:' })
    expect(store.snapshot()).toEqual({ other: 'kept', 'p:a': '"A"', 'p:b': '2' })
  })

  it('a key in both lists ends with its new text', () => {
    const store = new BoundedStore()
    writeKeysAtomically(store, { a: 'new' }, ['a'])
    expect(store.getItem('a')).toBe('new')
  })

  it('after a quota error, retries once when the free-space step made room', () => {
    // The store holds 5 and the batch needs 20 more, so 25 exceeds 10. After growing to 110 the
    // same write fits with the cache entry still there.
    const store = new BoundedStore(10)
    store.items.set('cache', fill(5))
    const freeSpace = vi.fn(() => {
      store.grow(100)
      return 100
    })
    writeKeysAtomically(store, { accounts: fill(20) }, [], { freeSpace })
    expect(freeSpace).toHaveBeenCalledTimes(1)
    expect(store.getItem('accounts')).toBe(fill(20))
  })

  // Each of these counts as 0 freed, NaN too because it is not greater than 0, so no second try is
  // made and the quota error itself comes out.
  it.each([
    ['no free-space step', undefined],
    ['a step that frees nothing', () => 0],
    [
      'a step that throws',
      () => {
        throw new Error('no')
      },
    ],
    ['a step that answers nonsense', () => NaN],
  ])('a quota error with %s leaves the store as it was and passes the error on', (_, freeSpace) => {
    // Stored are 10 + 4 characters. The new selectedAccount fits, then accounts would make 44
    // against 30, so the undo has one changed key to restore.
    const store = new BoundedStore(30)
    store.items.set('accounts', fill(10, 'o'))
    store.items.set('selectedAccount', '"a1"')
    const before = store.snapshot()
    let thrown: unknown
    try {
      writeKeysAtomically(store, { selectedAccount: '"a2"', accounts: fill(40) }, [], { freeSpace })
    } catch (error) {
      thrown = error
    }
    expect(isQuotaError(thrown)).toBe(true)
    expect(store.snapshot()).toEqual(before)
  })

  it('a second failure after the retry is undone too, and that second error is thrown', () => {
    const store = new BoundedStore(30)
    store.items.set('accounts', fill(10, 'o'))
    const before = store.snapshot()
    const second = new Error('disk gone')
    // The first try uses attempts 1 and 2, and undoing it only removes isLocked, which is no
    // write. With two attempts counted, the failure is set for attempt 4: the retry stores
    // isLocked as attempt 3 and fails on accounts.
    const freeSpace = vi.fn(() => {
      store.grow(1)
      // The retry's first write fails for another reason.
      store.failOnWrite = { at: store.writes + 2, error: second }
      return 1
    })
    expect(() =>
      writeKeysAtomically(store, { isLocked: 'false', accounts: fill(40) }, [], { freeSpace }),
    ).toThrow(second)
    expect(freeSpace).toHaveBeenCalledTimes(1)
    expect(store.snapshot()).toEqual(before)
  })

  it('any other error is undone and passed on at once, without the free-space step', () => {
    const broken = new Error('Access is denied')
    // By the time the second write fails, passKeyHint is already removed and isLocked already
    // overwritten, so the undo must restore a removal as well as a change.
    const store = new BoundedStore(Infinity, { at: 2, error: broken })
    store.items.set('isLocked', 'true')
    store.items.set('passKeyHint', 'x')
    const before = store.snapshot()
    const freeSpace = vi.fn(() => 100)
    expect(() =>
      writeKeysAtomically(store, { isLocked: 'false', lastActiveTime: '5' }, ['passKeyHint'], { freeSpace }),
    ).toThrow(broken)
    expect(freeSpace).not.toHaveBeenCalled()
    expect(store.snapshot()).toEqual(before)
  })

  it('undoes on a full store by restoring first the keys that shrink it', () => {
    // a shrinks and b grows; c then no longer fits. Putting a back first would not fit either.
    const store = new BoundedStore(95)
    store.items.set('a', fill(50, 'a'))
    store.items.set('b', fill(10, 'b'))
    const before = store.snapshot()
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    // When c fails, a holds 10 and b holds 50. Restoring b first drops the total from 60 to 20,
    // and a then brings it back to 60; a first would need 100 against 95.
    expect(() => writeKeysAtomically(store, { a: fill(10), b: fill(50), c: fill(50) }, [])).toThrow('quota')
    expect(store.snapshot()).toEqual(before)
    expect(errors).not.toHaveBeenCalled()
  })

  it('a restore that fails does not stop the others, and the first failure is logged', () => {
    const store = new BoundedStore()
    store.items.set('a', '1')
    store.items.set('b', '2')
    const failing = new Error('write refused')
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    let calls = 0
    // Both restores shrink the store by one character, and the stable sort keeps them in batch
    // order, so a is tried first, fails and keeps its new text. The key c was never stored and
    // needs no restore.
    const flaky: KeyStore = {
      getItem: (k) => store.getItem(k),
      removeItem: (k) => store.removeItem(k),
      setItem: (k, v) => {
        calls += 1
        // Writes: a, b, c (fails), then the restores of a (fails) and b.
        if (calls === 3) throw new Error('Access is denied')
        if (calls === 4) throw failing
        store.setItem(k, v)
      },
    }
    expect(() => writeKeysAtomically(flaky, { a: '10', b: '20', c: '30' }, [])).toThrow('Access is denied')
    expect(store.snapshot()).toEqual({ a: '10', b: '2' })
    expect(errors).toHaveBeenCalledWith('[storage] a failed write could not be fully undone:', failing)
  })
})

describe('isQuotaError', () => {
  // Only the name and code of an object count. A plain Error has the name "Error", whatever its
  // message says.
  it.each([
    ['a QuotaExceededError', true, new DOMException('full', 'QuotaExceededError')],
    ['the older Firefox name', true, { name: 'NS_ERROR_DOM_QUOTA_REACHED' }],
    ['legacy code 22', true, { code: 22 }],
    ['legacy code 1014', true, { code: 1014 }],
    ['a plain error that only names it', false, new Error('QuotaExceededError')],
    ['a text', false, 'QuotaExceededError'],
    ['null', false, null],
  ])('%s → %s', (_, expected, error) => {
    expect(isQuotaError(error)).toBe(expected)
  })
})
