/*
 * Checks when a saved scan makes the next one due and which repair texts are handed back. Each
 * case saves into a storage it creates itself and reads through that same storage, with save and
 * read times passed in so that ages are exact.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  LOCK_SCAN_DUE_MS,
  LOCK_SCAN_KEY_PREFIX,
  LOCK_SCAN_RETRY_DUE_MS,
  lockScanDue,
  saveLockScan,
  storedLockRepairs,
} from './lockScanRecord.js'
import { emptyLockScan } from './lockScanResult.js'

const T = 1_800_000_000_000

describe('the lock scan record', () => {
  // An undefined retry list saves nothing, so the missing record alone makes the scan due. Both
  // limits are inclusive: with a retry left, 60,000 ms falls short of 300,000, while exactly
  // 300,000 is due.
  it.each([
    ['never scanned', undefined, 0, true],
    ['scanned a moment ago', [], 1000, false],
    ['scanned six hours ago', [], LOCK_SCAN_DUE_MS, true],
    ['left retries, a minute ago', ['x'], 60_000, false],
    ['left retries, five minutes ago', ['x'], LOCK_SCAN_RETRY_DUE_MS, true],
    ['a clock set back', [], -1000, true],
  ])('%s', (_, retry, age, due) => {
    const storage = memoryWebStorage()
    if (retry !== undefined) saveLockScan('1Me', 'store-a', { ...emptyLockScan(), retry }, T, storage)
    expect(lockScanDue('1Me', 'store-a', storage, T + age)).toBe(due)
  })

  it('is kept per store and per identity', () => {
    const storage = memoryWebStorage()
    saveLockScan('1Me', 'store-a', emptyLockScan(), T, storage)
    expect(lockScanDue('1Me', 'store-b', storage, T)).toBe(true)
    expect(lockScanDue('1Other', 'store-a', storage, T)).toBe(true)
    expect(lockScanDue('1Me', 'store-a', storage, T)).toBe(false)
  })

  it('gives the repairs of the newest scan, and none for a damaged record', () => {
    const storage = memoryWebStorage()
    saveLockScan('1Me', 'store-a', { ...emptyLockScan(), repair: ['old'] }, T, storage)
    // Newest means saved last: each save overwrites the book's last store name, and the times are
    // not compared.
    saveLockScan('1Me', 'store-b', { ...emptyLockScan(), repair: ['new one'] }, T + 1, storage)
    expect(storedLockRepairs('1Me', storage)).toEqual(['new one'])
    // The cut-off JSON makes the parse throw, which reads as an empty book.
    storage.setItem(`${LOCK_SCAN_KEY_PREFIX}1Me`, '{"stores":')
    expect(storedLockRepairs('1Me', storage)).toEqual([])
    expect(lockScanDue('1Me', 'store-b', storage, T)).toBe(true)
  })
})
