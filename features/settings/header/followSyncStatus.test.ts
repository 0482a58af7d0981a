/*
 * Runs the follower over a ChromeStorageService backed by in-memory areas. Records are written
 * straight into the local area, so it is the area's change event that makes the follower read
 * again. Delivery is asynchronous, so expectations are polled; the first test waits for each
 * record before writing the next, because the follower drops an answer once a newer read has
 * begun.
 */
import { describe, expect, it, vi } from 'vitest'
import { lastSyncStatusKey } from '../../../background/runtime/constants.js'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { ChromeStorageService } from '../../../keys/storage/ChromeStorageService.js'
import { followSyncStatus } from './followSyncStatus.js'

const ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const KEY = lastSyncStatusKey(ADDRESS)

async function storage() {
  const areas = createMemoryStorageAreas()
  const service = new ChromeStorageService(areas)
  return { areas, service }
}

describe('followSyncStatus', () => {
  it('reads the record, follows its writes and drops a damaged one', async () => {
    const { areas, service } = await storage()
    await areas.local.set({ [KEY]: { status: 'complete', at: 1000 } })
    const seen = vi.fn()
    const stop = followSyncStatus(service, ADDRESS, seen)
    await vi.waitFor(() => expect(seen).toHaveBeenLastCalledWith({ status: 'complete', at: 1000 }))
    await areas.local.set({ [KEY]: { status: 'arriving', at: 2000, satoshis: 5 } })
    await vi.waitFor(() => expect(seen).toHaveBeenLastCalledWith({ status: 'arriving', at: 2000, satoshis: 5 }))
    // A numeric status and a textual time fail the reader's checks. The callback still runs, with
    // undefined, so a damaged record replaces the last good one instead of leaving it on show.
    await areas.local.set({ [KEY]: { status: 7, at: 'soon' } })
    await vi.waitFor(() => expect(seen).toHaveBeenLastCalledWith(undefined))
    stop()
    const calls = seen.mock.calls.length
    await areas.local.set({ [KEY]: { status: 'complete', at: 3000 } })
    // Another account's key is written after: once its change is seen, ours would have been too.
    await areas.local.set({ [lastSyncStatusKey('other')]: { status: 'complete', at: 1 } })
    expect(seen.mock.calls.length).toBe(calls)
  })

  it('ignores other accounts’ records', async () => {
    const { areas, service } = await storage()
    const seen = vi.fn()
    const stop = followSyncStatus(service, ADDRESS, seen)
    // The first call is the initial read, which finds nothing stored and reports undefined.
    await vi.waitFor(() => expect(seen).toHaveBeenCalledTimes(1))
    await areas.local.set({ [lastSyncStatusKey('someone-else')]: { status: 'error', at: 1 } })
    await areas.local.set({ [KEY]: { status: 'offline', at: 9 } })
    await vi.waitFor(() => expect(seen).toHaveBeenLastCalledWith({ status: 'offline', at: 9 }))
    // The initial read and the write to this account's key make two; the other account's change
    // lacks the watched key, so the listener starts no read for it.
    expect(seen).toHaveBeenCalledTimes(2)
    stop()
  })
})
