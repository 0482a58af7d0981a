/*
 * Exercises the push step against a hand-made manager and clients, with the real call limits and
 * in-flight trackers in between. Each push asks the manager for the account, waits on the client's
 * tracker, then passes a limited view of the client to `syncToWriter`, where the fake requests one
 * page. The tests read the outcome from the recorded names, the push's answer or failure, and what
 * the tracker still holds. Time is faked, so a wait ends only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { rejection } from '../../test/rejection.js'
import type { AuthId } from '../../engine/storage/types.js'
import { createInFlightTracker } from './backupCallLimit.js'
import { createBackupPush } from './backupPush.js'
import { STILL_ANSWERING, timeLimitText } from './constants.js'
import type { BackupClient, InFlightTracker, SyncStorageManager } from './types.js'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** A manager that records each push and calls the writer's first page, as a real pass would. */
function recordingManager() {
  const pushed: string[] = []
  const sources: unknown[] = []
  const manager: SyncStorageManager = {
    getAuth: async (mustBeActive) => {
      if (mustBeActive !== true) throw new Error('pushes ask for the active store')
      return { identityKey: '02aa', userId: 1, isActive: true } satisfies AuthId
    },
    getActive: () => {
      throw new Error('the push step reads no store itself')
    },
    // The writer received here is the limited view, so the page call below is raced against its
    // limit. The name is recorded only after the page answers; a page that fails or runs out of
    // time leaves no entry.
    syncToWriter: async (_auth, writer, store) => {
      sources.push(store)
      await writer.processSyncChunk({} as never, {} as never)
      pushed.push((writer as unknown as { name: string }).name)
      return { inserts: 0, updates: 0, log: '' }
    },
  }
  return { manager, pushed, sources }
}

function client(
  name: string,
  answer: () => Promise<unknown> = async () => ({ done: true }),
): BackupClient & { name: string } {
  return { name, processSyncChunk: answer } as unknown as BackupClient & { name: string }
}

describe('push step over the backups', () => {
  it('pushes to every backup in order under the manager’s locks, and gives way between backups to a waiting payment', async () => {
    const { manager, pushed, sources } = recordingManager()
    const trackers = new Map<BackupClient, InFlightTracker>()
    const stores = [{ storage: client('first') }, { storage: client('second') }]
    let waiting = false
    const push = createBackupPush({
      storage: manager,
      backups: () => stores,
      waiting: () => waiting,
      // `Map.set` answers the map itself, so the chained `get` returns the tracker just stored,
      // and a client keeps the same tracker from push to push.
      inFlightFor: (c) => trackers.get(c) ?? trackers.set(c, createInFlightTracker()).get(c)!,
    })
    expect(await push()).toBeUndefined()
    expect(pushed).toEqual(['first', 'second'])
    // No source store named: the pass runs under the manager's sync locks.
    expect(sources).toEqual([undefined, undefined])

    // The waiting payment is checked only from the second backup on, so this push still serves
    // "first" before it yields, and the following push starts over from "first".
    waiting = true
    expect(await push()).toBe('yielded')
    expect(pushed).toEqual(['first', 'second', 'first'])
    waiting = false
    expect(await push()).toBeUndefined()
    expect(pushed).toEqual(['first', 'second', 'first', 'first', 'second'])
  })

  it('waits for a backup still answering a late call, then refuses to push over it', async () => {
    const { manager, pushed } = recordingManager()
    const tracker = createInFlightTracker()
    let finish = (): void => {}
    // A call that stays open until `finish` runs, standing for one that outlived its limit in an
    // earlier push.
    tracker.add(new Promise<void>((resolve) => (finish = resolve)))
    const push = createBackupPush({
      storage: manager,
      backups: () => [{ storage: client('only') }],
      waiting: () => false,
      inFlightFor: () => tracker,
      settleMs: 5_000,
    })
    const refused = rejection<Error>(push())
    await vi.advanceTimersByTimeAsync(5_000)
    expect((await refused).message).toBe(STILL_ANSWERING)
    expect(pushed).toEqual([])

    // Once the late call settles within the wait, the push goes ahead.
    const next = push()
    // Only 1,000 of the 5,000 ms have passed when the call settles; its entry then leaves the
    // tracker, which ends the wait early.
    await vi.advanceTimersByTimeAsync(1_000)
    finish()
    expect(await next).toBeUndefined()
    expect(pushed).toEqual(['only'])
  })

  it('limits each page, and a page past its limit is tracked for the next push', async () => {
    const { manager } = recordingManager()
    const tracker = createInFlightTracker()
    const push = createBackupPush({
      storage: manager,
      backups: () => [{ storage: client('slow', () => new Promise(() => {})) }],
      waiting: () => false,
      inFlightFor: () => tracker,
      callMs: 2_000,
    })
    const failed = rejection<Error>(push())
    await vi.advanceTimersByTimeAsync(2_000)
    expect((await failed).message).toBe(timeLimitText('processSyncChunk'))
    // A wait of 0 answers at once from what is held: the unanswered page was added when its limit
    // struck, before the push failed.
    expect(await tracker.settled(0)).toBe(false)
  })
})
