/*
 * Checks the backup task's trigger, run text and interval check against a real Monitor and storage
 * manager. The trigger depends on the time passed in, the stored last-run time and whether a
 * backup store exists, so most cases call the task directly with chosen times. The copy case goes
 * through `runOnce` instead, because the Monitor writes the event.
 */
import { describe, expect, it, vi } from 'vitest'
import { holdings, seedTransaction } from '../../storage/manager/manager.fixture.js'
import { makeBackupSyncTask } from './BackupSync.js'
import { monitorRig } from './monitor.fixture.js'

describe('BackupSync', () => {
  it('runs when exactly its interval has passed since its last run, never a millisecond before', async () => {
    const { monitor, manager } = await monitorRig({ withBackup: true })
    const task = makeBackupSyncTask(monitor, 300000, manager, { syncBackups: async () => {} })
    expect(task.trigger(1)).toEqual({ run: false })
    expect(task.trigger(300000)).toEqual({ run: true })
    // Neither `trigger` nor `runTask` writes this stamp, so the test sets it as the Monitor would:
    // 1,299,999 is 299,999 ms later and too early, 1,300,000 is exactly due.
    task.lastRunMsecsSinceEpoch = 1_000_000
    expect(task.trigger(1_299_999)).toEqual({ run: false })
    expect(task.trigger(1_300_000)).toEqual({ run: true })
    const first = makeBackupSyncTask(monitor, 300000, manager, { syncBackups: async () => {} })
    expect(first.lastRunMsecsSinceEpoch).toBe(0)
    expect(first.trigger(Date.now())).toEqual({ run: true })
  })

  it('copies the active store to its backup in a pass and answers "sync complete"', async () => {
    const { monitor, manager, store, backup, events } = await monitorRig({ withBackup: true })
    await seedTransaction(store, 2)
    monitor.addTask(
      makeBackupSyncTask(monitor, 300000, manager, { syncBackups: () => manager.updateBackups() }),
    )
    await monitor.runOnce()
    expect(await holdings(backup!)).toEqual(await holdings(store))
    expect((await events()).map((e) => [e.event, e.details])).toEqual([['BackupSync', 'sync complete']])
  })

  it('never runs without a backup store and answers "no work" when asked to', async () => {
    const { monitor, manager } = await monitorRig()
    const syncBackups = vi.fn(async () => {})
    // With interval 0 the elapsed time can't hold the task back, so the lack of a backup store
    // alone decides.
    const task = makeBackupSyncTask(monitor, 0, manager, { syncBackups })
    expect(task.trigger(Date.now())).toEqual({ run: false })
    expect(await task.runTask()).toBe('no work')
    expect(syncBackups).not.toHaveBeenCalled()
  })

  it('turns a failing sync into "sync failed: <message>" and never throws', async () => {
    const { monitor, manager } = await monitorRig({ withBackup: true })
    const task = makeBackupSyncTask(monitor, 0, manager, {
      syncBackups: async () => {
        // The line break must come out as a space, which keeps the run text on one line.
        throw new Error('backup store\nunreachable')
      },
    })
    expect(await task.runTask()).toBe('sync failed: backup store unreachable')
  })

  it('checks its interval', async () => {
    const { monitor, manager } = await monitorRig()
    expect(() => makeBackupSyncTask(monitor, -1, manager, { syncBackups: async () => {} })).toThrow(
      'The intervalMsecs parameter must be an integer from 0 through 31536000000',
    )
  })
})
