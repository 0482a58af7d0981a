/*
 * Checks the questions the lock scan puts to the background, using a sender function passed in
 * place of real runtime messaging. The sender records each message and gives a canned reply, so
 * both the request and the reading of its answer are checked. Refusals, missing answers and failed
 * sends must come back as undefined or false, not as an error.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { RuntimeMessage } from '../../services/index.js'
import {
  LOCK_SCAN_STORE_TIMEOUT_MS,
  lockScanOptions,
  lockScanStore,
  repairLockTxid,
} from './lockScanStore.js'

/**
 * 64 hex characters, the length of a transaction id.
 */
const TXID = 'cd'.repeat(32)

// Puts the real clock back even when the timeout case fails halfway, so later cases do not run on
// fake timers.
afterEach(() => {
  vi.useRealTimers()
})

describe('lockScanStore', () => {
  it.each([
    ['a store name', { success: true, data: { store: '02abc' } }, '02abc'],
    ['a refusal', { success: false, error: 'Wallet not initialized' }, undefined],
    ['success without a store', { success: true, data: {} }, undefined],
    ['a store that is no text', { success: true, data: { store: 5 } }, undefined],
    ['an empty store name', { success: true, data: { store: '' } }, undefined],
    ['no answer', undefined, undefined],
  ])('%s', async (_, reply, store) => {
    const sent: RuntimeMessage[] = []
    // The comma expression records the message first and then answers with the reply.
    expect(await lockScanStore(async (message) => (sent.push(message), reply))).toBe(store)
    expect(sent).toEqual([{ action: 'LOCK_SCAN_STORE' }])
  })

  it('gives nothing when the send throws', async () => {
    expect(
      await lockScanStore(async () => {
        throw new Error('This page has no runtime messaging')
      }),
    ).toBeUndefined()
  })

  it('gives nothing once the background has not answered in 15 s', async () => {
    // Fake timers must be in place before the question is asked, or its timeout would run on the
    // real clock. The sender's promise never settles, so only that timeout can end the wait.
    vi.useFakeTimers()
    const asked = lockScanStore(() => new Promise(() => undefined))
    await vi.advanceTimersByTimeAsync(LOCK_SCAN_STORE_TIMEOUT_MS)
    expect(await asked).toBeUndefined()
  })
})

describe('repairLockTxid', () => {
  it.each([
    ['restored', { success: true, data: { summary: 'Restored' } }, true],
    ['refused', { success: false, error: 'not found' }, false],
    ['no answer', undefined, false],
  ])('%s', async (_, reply, repaired) => {
    const sent: RuntimeMessage[] = []
    expect(await repairLockTxid(TXID, async (message) => (sent.push(message), reply))).toBe(repaired)
    expect(sent).toEqual([{ action: 'STORAGE_RECOVER_TXID', txid: TXID }])
  })

  it('is false when the send throws', async () => {
    expect(await repairLockTxid(TXID, () => Promise.reject(new Error('gone')))).toBe(false)
  })
})

describe('lockScanOptions', () => {
  it('carries the store and a repair through the same sender', async () => {
    const sent: RuntimeMessage[] = []
    // One reply serves both messages: the first call takes the store name from it, the repair its
    // success.
    const options = await lockScanOptions(async (message) => {
      sent.push(message)
      return { success: true, data: { store: 'device' } }
    })
    expect(options.store).toBe('device')
    expect(await options.repairTxid(TXID)).toBe(true)
    // The store is asked for while the options are built, so its message comes before the
    // repair's.
    expect(sent.map((m) => m.action)).toEqual(['LOCK_SCAN_STORE', 'STORAGE_RECOVER_TXID'])
  })
})
