/*
 * Checks the step that pushes a backup before a Store payment: when it may be skipped, how the
 * push's outcome becomes the answer, and how long it waits. The answer is an object with ok and
 * either how or error, and a failed push is reported there and in the log, not thrown. Time is
 * faked throughout, so the wait limit can be reached without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { STORE_PAYMENT_BACKUP_MS } from './constants.js'
import { backupBeforeStorePayment } from './storePaymentBackup.js'
import type { SyncRunResult } from './types.js'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('backup before a Store payment', () => {
  it('pushes nothing while the device store is not active, and says so without a backup configured', async () => {
    const pushNow = vi.fn(async (): Promise<SyncRunResult> => ({ ok: true, pulled: false, pushed: true }))
    const lines: string[] = []
    const log = (line: string) => void lines.push(line)
    expect(
      await backupBeforeStorePayment({ deviceActive: false, backupConfigured: true, pushNow, log }),
    ).toEqual({
      ok: true,
      how: 'remote-active',
    })
    expect(
      await backupBeforeStorePayment({
        // Both flags may be given as functions as well as plain booleans.
        deviceActive: () => true,
        backupConfigured: () => false,
        pushNow,
        log,
      }),
    ).toEqual({
      ok: true,
      how: 'no-backup',
    })
    // The same mock served both calls above, so this covers both skipped cases.
    expect(pushNow).not.toHaveBeenCalled()
    // The single line comes from the second call; an active remote store is skipped without a log
    // line.
    expect(lines).toEqual([
      '[deviceSync] no backup configured: a Store payment goes out with its rows on this device only',
    ])
  })

  it.each<[string, () => Promise<SyncRunResult>, { ok: true; how: 'pushed' } | { ok: false; error: string }]>(
    [
      ['a push', async () => ({ ok: true, pulled: false, pushed: true }), { ok: true, how: 'pushed' }],
      [
        'an ok answer that did not push',
        async () => ({ ok: true, pulled: false, pushed: false }),
        { ok: false, error: 'the backup was not updated' },
      ],
      [
        'a refusal',
        async () => ({ ok: false, error: 'a site action is in progress' }),
        { ok: false, error: 'a site action is in progress' },
      ],
      ['an exception', async () => Promise.reject(new Error('boom')), { ok: false, error: 'boom' }],
    ],
  )('answers %s', async (_name, pushNow, expected) => {
    const lines: string[] = []
    const result = await backupBeforeStorePayment({
      deviceActive: true,
      backupConfigured: true,
      pushNow,
      log: (l) => void lines.push(l),
    })
    expect(result).toEqual(expected)
    // The error in the answer is the same text that is logged, and a successful push logs nothing.
    expect(lines).toEqual(result.ok ? [] : [`[deviceSync] Store payment backup failed: ${result.error}`])
  })

  it('stops waiting after a minute and clears its timer when the push answers first', async () => {
    const lines: string[] = []
    const slow = backupBeforeStorePayment({
      deviceActive: true,
      backupConfigured: true,
      // This push does not settle, so the time limit alone can end the wait.
      pushNow: () => new Promise(() => {}),
      log: (l) => void lines.push(l),
    })
    // The clock is advanced before the result is awaited: under fake timers, awaiting first would
    // hang. The async form also lets pending promise callbacks run.
    await vi.advanceTimersByTimeAsync(STORE_PAYMENT_BACKUP_MS)
    expect(await slow).toEqual({ ok: false, error: 'the backup took too long' })
    expect(lines).toEqual(['[deviceSync] Store payment backup failed: the backup took too long'])

    await backupBeforeStorePayment({
      deviceActive: true,
      backupConfigured: true,
      pushNow: async () => ({ ok: true, pulled: false, pushed: true }),
    })
    // The first call's timer has already fired, so a count above zero would mean that the quick
    // push left its own timer running.
    expect(vi.getTimerCount()).toBe(0)
  })
})
