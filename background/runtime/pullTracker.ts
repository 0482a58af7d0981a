/**
 * The pull tracker of one runtime: what the pulls from the backup have done since the runtime was
 * built, the sync health beside them (`createSyncHealth` of device sync), and the account's stored
 * sync-health record {okAt, failingSince, attemptAt, stuck} that the wallet home reads.
 *
 * Decisions the next engineer needs:
 * - Stored writes run one after the other, each with the state at its time, so the last write
 *   holds the latest state; `attempt()` resolves once its write has settled, so a pull that fails
 *   at once has its `attemptAt` on record before the failure is reported.
 * - `lastPullOkAt` is this runtime's own: 0 until a pull of this runtime succeeded. The stored
 *   `okAt` survives restarts; `prepareFirstPull` raises the health's last success from it.
 * - `failingSince` is the time of the first failure after the last success (0 while not failing).
 */
import { createSyncHealth, type PullIntegrityResult, type SyncHealth } from '../sync/syncHealth.js'
import type { AccountRecords } from './accountRecords.js'
import type { StoredSyncHealth } from './types.js'

export interface PullTracker {
  readonly health: SyncHealth
  /** Ms of this runtime's last successful pull; 0 before the first. */
  lastPullOkAt(): number
  /** The window of the running pull, from its start. */
  window(): { from: number; until: number } | undefined
  openWindow(spanMs: number): void
  /** The first-pull preparation: the stored record seeds the health. */
  prepareFirstPull(): Promise<void>
  attempt(): Promise<void>
  plan(outcome: string): void
  succeeded(result?: PullIntegrityResult): Promise<void>
  failed(error: unknown): Promise<void>
}

export function createPullTracker(options: {
  records: Pick<AccountRecords, 'readSyncHealth' | 'writeSyncHealth'>
  now?: () => number
}): PullTracker {
  const now = options.now ?? (() => Date.now())
  const health = createSyncHealth({ now })
  let stored: StoredSyncHealth = { okAt: 0, failingSince: 0, attemptAt: 0, stuck: false }
  let loaded: Promise<void> | undefined
  let ownOkAt = 0
  let pullWindow: { from: number; until: number } | undefined
  let writing: Promise<void> = Promise.resolve()

  const load = (): Promise<void> =>
    (loaded ??= (async () => {
      const found = await options.records.readSyncHealth()
      if (found !== null) stored = { ...found, ...pick(stored, found) }
    })())

  /** Changes made before the stored record was read win over what it held. */
  const pick = (mine: StoredSyncHealth, found: StoredSyncHealth): Partial<StoredSyncHealth> => ({
    okAt: Math.max(mine.okAt, found.okAt),
    attemptAt: Math.max(mine.attemptAt, found.attemptAt),
    failingSince: mine.failingSince || found.failingSince,
  })

  const save = (change: Partial<StoredSyncHealth>): Promise<void> => {
    stored = { ...stored, ...change, stuck: health.get().stuck }
    writing = writing.then(async () => {
      await load().catch(() => undefined)
      await options.records.writeSyncHealth({ ...stored })
    })
    return writing
  }

  return {
    health,
    lastPullOkAt: () => ownOkAt,
    window: () => pullWindow,
    openWindow(spanMs) {
      const from = now()
      pullWindow = { from, until: from + spanMs }
    },
    async prepareFirstPull() {
      await load().catch(() => undefined)
      health.hydrate(stored.okAt)
    },
    attempt() {
      health.attempt()
      return save({ attemptAt: now() })
    },
    plan(outcome) {
      health.plan(outcome)
    },
    succeeded(result) {
      health.succeeded(result)
      ownOkAt = now()
      return save({ okAt: ownOkAt, failingSince: 0 })
    },
    failed(error) {
      health.failed(error)
      return save({ failingSince: stored.failingSince || now() })
    },
  }
}
