/**
 * The storage repair as the app that ships runs it: the background built by `createBackground`,
 * the account's backup store connected after bring-up, and STORAGE_REPAIR_SYNC from a page.
 */
import { describe, expect, it, vi } from 'vitest'
import { backgroundRig } from '../../../test/backgroundRig.js'
import { remoteStore } from '../../../test/runtimeFixture.js'
import { INTERRUPTED_TEXT } from './reconcileOperations.js'
import { RECONCILE_LAST_RUN_KEY } from './reconcileStores.js'

// The limit stays above the 30 s wait for the backup below, so a backup that never connects fails
// with that wait's own assertion and not with a bare test timeout.
vi.setConfig({ testTimeout: 60_000 })

describe('the storage repair in the shipped background', () => {
  it('closes out a run cut off by a restart at start-up, then reconciles with the backup and records the run', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const backup = await remoteStore()
    // The record has a phase but no `finishedAt`, and that absence alone marks it as cut off.
    const cutOff = { startedAt: '2026-12-28T10:00:00.000Z', trigger: 'manual', phase: 'read-remote', remoteUrl: backup.endpoint }
    const t = await backgroundRig({
      storageConfig: { remotes: [backup.endpoint] },
      stored: { [RECONCILE_LAST_RUN_KEY]: cutOff },
    })
    await t.background.startup
    expect((await t.local())[RECONCILE_LAST_RUN_KEY]).toMatchObject({ ...cutOff, error: INTERRUPTED_TEXT, finishedAt: expect.any(String) })

    // The backup connects in the background after bring-up.
    await vi.waitFor(
      () => {
        // The repair finds its remote by comparing `endpointUrl` with the remote's address and
        // rejects when no open store matches, so the page must not ask before this holds. Until
        // the account context exists the list is empty, and the wait tries again.
        const stores = t.background.accountContext?.storage._stores ?? []
        expect(stores.some((store) => (store.storage as { endpointUrl?: string }).endpointUrl === backup.endpoint)).toBe(true)
      },
      { timeout: 30_000 },
    )
    const reply = await t.fromPage({ action: 'STORAGE_REPAIR_SYNC' })
    expect(reply).toMatchObject({ success: true, data: { outcome: { verify: { onlyLocal: 0, onlyRemote: 0, mismatched: [] } } } })
    const record = (await t.local())[RECONCILE_LAST_RUN_KEY] as Record<string, unknown>
    expect(record).toMatchObject({ trigger: 'manual', remoteUrl: backup.endpoint, full: true, tokens: expect.any(Object) })
    expect(typeof record.finishedAt).toBe('string')
    // `toMatchObject` ignores extra keys, so absence needs its own checks. A run builds a new
    // record, which drops the closed-out run's error, and it deletes `phase` only on success.
    expect(record).not.toHaveProperty('error')
    expect(record).not.toHaveProperty('phase')
    expect(record).toMatchObject({ pushedToRemote: expect.any(Object), pushedToLocal: expect.any(Object), spendConflicts: [] })
    vi.restoreAllMocks()
  })
})
