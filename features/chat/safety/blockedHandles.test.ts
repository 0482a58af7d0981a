/*
 * Runs the block-list functions against one in-memory store and counts how often a blocked-list
 * listener fires. The steps share that store and one spy, so the expected counts are running
 * totals that hold only in this order.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  blockHandle,
  clearBlockedHandles,
  isBlockedHandle,
  setTermsAccepted,
  subscribeBlockedHandles,
  unblockHandle,
} from './safetyStore.js'

describe('subscribeBlockedHandles', () => {
  it('hears every change of the blocked list, not the terms, and nothing once unsubscribed', () => {
    const kv = memoryWebStorage()
    const heard = vi.fn()
    const off = subscribeBlockedHandles(heard)
    const steps: Array<[string, () => void, number]> = [
      ['a block', () => blockHandle('$Nora', kv), 1],
      ['an unblock', () => unblockHandle('NORA', kv), 2],
      ['the terms', () => setTermsAccepted(true, kv), 2],
      ['a clear', () => clearBlockedHandles(kv), 3],
    ]
    for (const [, step, count] of steps) {
      step()
      expect(heard).toHaveBeenCalledTimes(count)
    }
    off()
    blockHandle('ola', kv)
    expect(heard).toHaveBeenCalledTimes(3)
    // Trimming, dropping the "$" and lower-casing turn ' $OLA' into 'ola', so the block made after
    // unsubscribing was still stored.
    expect(isBlockedHandle(' $OLA', kv)).toBe(true)
    expect(isBlockedHandle('', kv)).toBe(false)
  })
})
