/*
 * Exercises the token lock list against an in-memory storage: reading, adding one lock and merging
 * a chain scan. Reading and adding keep the stored order, while merging sorts by `createdAt`, so
 * the expected orders differ between the tests.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  mergeTokenLocks,
  readTokenLocks,
  storeNewTokenLock,
  TOKEN_LOCKS_KEY_PREFIX,
  writeTokenLocks,
  type TokenLockRecord,
} from './tokenLockStore.js'

/**
 * `n` must be a single digit from 1 to 9: it fills the txid and is the day of `createdAt`, so a
 * higher `n` is a newer lock.
 */
const lock = (n: number, extra: Partial<TokenLockRecord> = {}): TokenLockRecord => ({
  outpoint: `${String(n).repeat(64).slice(0, 64)}.0`,
  tokenId: `${'ab'.repeat(32)}_0`,
  dec: 0,
  amt: '10',
  until: 100 + n,
  label: 'Token lock',
  lockAddress: '1BitcoinEaterAddressDontSendf59kuE',
  createdAt: `2026-01-0${n}T00:00:00.000Z`,
  receipt: false,
  ...extra,
})

describe('the token lock list', () => {
  it('keeps lists per identity and reads damaged ones as empty, dropping damaged records alone', () => {
    const storage = memoryWebStorage()
    writeTokenLocks('a', [lock(1)], storage)
    expect(readTokenLocks('a', storage)).toEqual([lock(1)])
    expect(readTokenLocks('b', storage)).toEqual([])
    storage.setItem(`${TOKEN_LOCKS_KEY_PREFIX}b`, '{not json')
    expect(readTokenLocks('b', storage)).toEqual([])
    storage.setItem(`${TOKEN_LOCKS_KEY_PREFIX}b`, JSON.stringify([{ outpoint: 'x' }, lock(2), 7]))
    expect(readTokenLocks('b', storage)).toEqual([lock(2)])
  })

  it('stores a new lock first, replacing an earlier copy of its outpoint', () => {
    const storage = memoryWebStorage()
    writeTokenLocks('a', [lock(2), lock(1)], storage)
    // Lock 1 is older than lock 2 yet ends up first, because adding does not sort by time.
    storeNewTokenLock('a', lock(1, { label: 'Again' }), storage)
    expect(readTokenLocks('a', storage).map((r) => r.label)).toEqual(['Again', 'Token lock'])
  })

  it("merges the chain's word with what only the device knows, newest first", () => {
    const stored = [
      lock(1, { label: 'Mine', sym: 'OLD', dec: 2 }),
      lock(2),
      lock(3, { unlockedTxid: 'ee'.repeat(32) }),
    ]
    // Lock 1 comes back with the default label, no ticker and 0 decimals, so 'Mine', 'OLD' and 2
    // survive while the amount becomes 11. Locks 2 and 3 are not found and stay; the spends map
    // marks lock 2 as unlocked.
    const found = [lock(1, { amt: '11', dec: 0 }), lock(4)]
    const spends = new Map([[lock(2).outpoint, 'ff'.repeat(32)]])
    const merged = mergeTokenLocks(stored, found, spends)
    expect(merged.map((r) => [r.outpoint.slice(0, 1), r.label, r.amt, r.sym, r.dec, r.unlockedTxid])).toEqual(
      [
        ['4', 'Token lock', '10', undefined, 0, undefined],
        ['3', 'Token lock', '10', undefined, 0, 'ee'.repeat(32)],
        ['2', 'Token lock', '10', undefined, 0, 'ff'.repeat(32)],
        ['1', 'Mine', '11', 'OLD', 2, undefined],
      ],
    )
  })
})
