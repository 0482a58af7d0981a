/**
 * Store reconciliation, the storage screen's repair: both stores read completely and compared,
 * every disagreement asked of the chain, each store pushed into the other in full, sends that
 * never left the device released, the chain's verdicts written into the device store and pushed,
 * and the result verified by reading both stores again. Every phase is written to the record
 * under "storageReconcileLastRun", so the screen shows progress and the outcome after a restart.
 *
 * Decisions the next engineer needs:
 * - `full` is true for a run the user starts ("manual") and for a resumed run; any other trigger
 *   pushes only what changed since the last reconcile, unless `options.full` says otherwise.
 * - Everything after the first record save runs under the manager's sync lock (`runAsSync`), so
 *   device sync and other store work wait for it; inside it the two stores are called directly,
 *   never through the manager (its locks are not re-entrant).
 * - The remote store is the manager's store whose endpoint is `remoteUrl`; without one the run
 *   fails with "No store for <url> is open" recorded.
 * - The rescan: outputs both stores hold as unspendable-free (spendable, no spender) outside the
 *   conflicts, at most 500 per run, are asked of the chain too; those the chain names a spender
 *   for are stale and are marked spent by it in the device store.
 * - The verify reads again only when something moved, was corrected or was one-sided; otherwise
 *   the first reads stand.
 * - A keep-alive call into the host every 20 s keeps an extension's worker from being suspended.
 */
import { errorMessage } from '../../../engine/utils.js'
import type { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { SyncChunkRequest } from '../../../engine/storage/types.js'
import { pushReconcilePass, type PushCounts, type ReconcileWriter } from './pushReconcilePass.js'
import {
  applySpendVerdict,
  checkChainSpends,
  judgeSpendConflict,
  type ChainSpendServices,
  type SpendVerdict,
} from './spendVerdicts.js'
import {
  compareStates,
  countOneSided,
  readStoreState,
  type ChunkReader,
  type OneSided,
  type SpendConflict,
  type StoreState,
} from './storeState.js'

export const RECONCILE_LAST_RUN_KEY = 'storageReconcileLastRun'
export const RECONCILE_TAG = '[reconcile]'
export const RELEASE_REFUSED = `${RECONCILE_TAG} could not release never-broadcast send`
export const KEEP_ALIVE_MS = 20_000
export const MAX_RESCAN = 500

export type ReconcilePhase =
  | 'read-local'
  | 'read-remote'
  | 'check-chain'
  | 'push-to-remote'
  | 'push-to-local'
  | 'apply-corrections'
  | 'push-corrections'
  | 'verify'

export interface StaleOutput {
  outpoint: string
  txid: string
  vout: number
  spentBy: string
}

export interface ReconcileRecord {
  startedAt: string
  trigger: string
  resumeAttempts?: number
  full: boolean
  appVersion: string
  remoteUrl: string
  phase?: ReconcilePhase
  phaseItems?: number
  offsets?: SyncChunkRequest['offsets']
  localStorageIdentityKey?: string
  remoteStorageIdentityKey?: string
  onlyLocal?: OneSided
  onlyRemote?: OneSided
  rescan?: { checked: number; stale: StaleOutput[] }
  spendConflicts?: (SpendConflict & { verdict: SpendVerdict })[]
  pushedToRemote?: PushCounts
  pushedToLocal?: PushCounts
  corrected?: string[]
  released?: string[]
  pushedCorrections?: PushCounts
  verify?: { onlyLocal: number; onlyRemote: number; mismatched: string[] }
  error?: string
  errorStack?: string
  finishedAt?: string
}

export interface RecordArea {
  set(items: Record<string, unknown>): Promise<void>
}

export interface ReconcileOptions {
  /** Where the record is kept; the host's persistent area by default. */
  area?: RecordArea
  full?: boolean
  appVersion?: string
  now?: () => number
  /** The cheap host call that keeps the background awake. */
  keepAlive?: () => unknown
  log?: (line: string, ...details: unknown[]) => void
  setInterval?: (run: () => void, ms: number) => unknown
  clearInterval?: (handle: unknown) => void
}

type LocalStore = StorageProvider & ChunkReader & ReconcileWriter
type RemoteStore = ChunkReader & ReconcileWriter & { makeAvailable(): Promise<{ storageIdentityKey: string; storageName: string }> }

function hostArea(): RecordArea | undefined {
  const chrome = (globalThis as { chrome?: { storage?: { local?: RecordArea } } }).chrome
  return chrome?.storage?.local
}

function hostKeepAlive(): void {
  const runtime = (globalThis as { chrome?: { runtime?: { getPlatformInfo?: () => unknown } } }).chrome?.runtime
  try {
    void Promise.resolve(runtime?.getPlatformInfo?.()).catch(() => undefined)
  } catch {
    // Nothing to keep awake on a host without it.
  }
}

const endpointOf = (storage: unknown): string | undefined => {
  const endpoint = (storage as { endpointUrl?: unknown }).endpointUrl
  return typeof endpoint === 'string' ? endpoint : undefined
}

/** Whether a state reflects a verdict on `outpoint`. */
function reflects(state: StoreState, outpoint: string, verdict: SpendVerdict): boolean {
  const row = state.outputs.get(outpoint)
  if (verdict.kind === 'release') return !state.statusByKey.has(verdict.txid) || state.statusByKey.get(verdict.txid) === 'failed'
  if (row === undefined) return false
  if (verdict.kind === 'unspent') return row.spendable && row.spentBy === undefined
  if (verdict.kind === 'spent') {
    if (row.spendable) return false
    if (row.spentBy === undefined) return true
    return state.keysById.get(row.spentBy) === verdict.txid
  }
  return true
}

export async function reconcileStores(
  manager: WalletStorageManager,
  services: ChainSpendServices,
  remoteUrl: string,
  trigger: string,
  resumeAttempts?: number,
  options: ReconcileOptions = {},
): Promise<ReconcileRecord> {
  const now = options.now ?? (() => Date.now())
  const area = options.area ?? hostArea()
  const log = options.log ?? ((line: string, ...details: unknown[]) => console.warn(line, ...details))
  const full = options.full ?? (trigger === 'manual' || resumeAttempts !== undefined)
  const record: ReconcileRecord = {
    startedAt: new Date(now()).toISOString(),
    trigger,
    ...(resumeAttempts !== undefined ? { resumeAttempts } : {}),
    full,
    appVersion: options.appVersion ?? '',
    remoteUrl,
  }
  let saving: Promise<void> = Promise.resolve()
  const save = (): Promise<void> =>
    (saving = saving.then(async () => {
      try {
        await area?.set({ [RECONCILE_LAST_RUN_KEY]: structuredClone(record) })
      } catch {
        // The run goes on; the screen only misses this step.
      }
    }))
  const phase = async (name: ReconcilePhase): Promise<void> => {
    record.phase = name
    record.phaseItems = 0
    delete record.offsets
    await save()
  }
  const progress = async (offsets: SyncChunkRequest['offsets'], count: number): Promise<void> => {
    record.offsets = offsets.map((entry) => ({ ...entry }))
    record.phaseItems = (record.phaseItems ?? 0) + count
    await save()
  }
  await save()
  const every = options.setInterval ?? ((run, ms) => globalThis.setInterval(run, ms))
  const stop = options.clearInterval ?? ((handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>))
  const keepAlive = every(() => {
    try {
      void (options.keepAlive ?? hostKeepAlive)()
    } catch {
      // A failed keep-alive only risks a suspended worker, which the close-out settles.
    }
  }, KEEP_ALIVE_MS)

  try {
    const auth = await manager.getAuth()
    const identityKey = auth.identityKey
    const localEntry = manager._stores.find((store) => store.isStorageProvider)
    const remoteEntry = manager._stores.find((store) => endpointOf(store.storage) === remoteUrl)
    if (localEntry === undefined) throw new Error('No device store is open')
    if (remoteEntry === undefined) throw new Error(`No store for ${remoteUrl} is open`)
    const local = localEntry.storage as unknown as LocalStore
    const remote = remoteEntry.storage as unknown as RemoteStore
    await manager.runAsSync(async () => {
      const localSettings = await local.makeAvailable()
      const remoteSettings = await remote.makeAvailable()
      record.localStorageIdentityKey = localSettings.storageIdentityKey
      record.remoteStorageIdentityKey = remoteSettings.storageIdentityKey

      await phase('read-local')
      const localState = await readStoreState(local, identityKey, localSettings.storageIdentityKey, progress)
      await phase('read-remote')
      const remoteState = await readStoreState(remote, identityKey, remoteSettings.storageIdentityKey, progress)
      const compared = compareStates(localState, remoteState)
      record.onlyLocal = compared.onlyLocal
      record.onlyRemote = compared.onlyRemote

      await phase('check-chain')
      const disputed = new Set(compared.conflicts.map((c) => c.outpoint))
      const rescan: string[] = []
      for (const [outpoint, row] of localState.outputs) {
        if (rescan.length >= MAX_RESCAN) break
        const theirs = remoteState.outputs.get(outpoint)
        if (disputed.has(outpoint) || !row.spendable || row.spentBy !== undefined) continue
        if (theirs !== undefined && (!theirs.spendable || theirs.spentBy !== undefined)) continue
        rescan.push(outpoint)
      }
      const txids = new Set<string>()
      for (const conflict of compared.conflicts) {
        txids.add(conflict.txid)
        for (const key of [conflict.local, conflict.remote])
          if (key !== null && !key.startsWith('ref:') && !key.startsWith('id:')) txids.add(key)
      }
      const chain = await checkChainSpends(services, [...disputed, ...rescan], [...txids])
      const stale: StaleOutput[] = []
      for (const outpoint of rescan) {
        const spentBy = chain.spends.get(outpoint)
        const row = localState.outputs.get(outpoint)!
        if (typeof spentBy === 'string') stale.push({ outpoint, txid: row.txid, vout: row.vout, spentBy })
      }
      record.rescan = { checked: rescan.length, stale }
      const conflicts = compared.conflicts.map((conflict) => ({
        ...conflict,
        verdict: judgeSpendConflict(conflict, localState, remoteState, chain),
      }))
      record.spendConflicts = conflicts
      await save()

      await phase('push-to-remote')
      record.pushedToRemote = await pushReconcilePass(local, localSettings, remote, remoteSettings, identityKey, full, progress)
      await phase('push-to-local')
      record.pushedToLocal = await pushReconcilePass(remote, remoteSettings, local, localSettings, identityKey, full, progress)

      await phase('apply-corrections')
      const { user } = await local.findOrInsertUser(identityKey)
      const released = new Set<string>()
      const tried = new Set<string>()
      for (const { verdict } of conflicts) {
        if (verdict.kind !== 'release' || tried.has(verdict.txid)) continue
        tried.add(verdict.txid)
        const reference = verdict.txid.startsWith('ref:') ? verdict.txid.slice(4) : verdict.txid
        try {
          const answer = await local.abortAction({ identityKey, userId: user.userId }, { reference })
          if (answer.aborted) released.add(verdict.txid)
        } catch (error) {
          log(RELEASE_REFUSED, errorMessage(error))
        }
      }
      record.released = [...released]
      const corrected: string[] = []
      for (const conflict of conflicts) {
        const { verdict } = conflict
        if (verdict.kind === 'release') {
          if (released.has(verdict.txid)) corrected.push(conflict.outpoint)
        } else if (await applySpendVerdict(local, user.userId, conflict.txid, conflict.vout, verdict)) {
          corrected.push(conflict.outpoint)
        }
      }
      for (const output of stale) {
        if (await applySpendVerdict(local, user.userId, output.txid, output.vout, { kind: 'spent', txid: output.spentBy }))
          corrected.push(output.outpoint)
      }
      record.corrected = corrected
      await save()

      if (corrected.length > 0) {
        await phase('push-corrections')
        record.pushedCorrections = await pushReconcilePass(local, localSettings, remote, remoteSettings, identityKey, false, progress)
      }

      await phase('verify')
      const moved =
        (record.pushedToRemote.inserts + record.pushedToRemote.updates + record.pushedToLocal.inserts + record.pushedToLocal.updates) > 0 ||
        corrected.length > 0 ||
        countOneSided(compared.onlyLocal) + countOneSided(compared.onlyRemote) > 0
      const [localAfter, remoteAfter] = moved
        ? [
            await readStoreState(local, identityKey, localSettings.storageIdentityKey, progress),
            await readStoreState(remote, identityKey, remoteSettings.storageIdentityKey, progress),
          ]
        : [localState, remoteState]
      const after = compareStates(localAfter, remoteAfter)
      const judged: [string, SpendVerdict][] = [
        ...conflicts.filter((c) => c.verdict.kind !== 'unresolved').map((c): [string, SpendVerdict] => [c.outpoint, c.verdict]),
        ...stale.map((s): [string, SpendVerdict] => [s.outpoint, { kind: 'spent', txid: s.spentBy }]),
      ]
      record.verify = {
        onlyLocal: countOneSided(after.onlyLocal),
        onlyRemote: countOneSided(after.onlyRemote),
        mismatched: judged
          .filter(([outpoint, verdict]) => !reflects(localAfter, outpoint, verdict) || !reflects(remoteAfter, outpoint, verdict))
          .map(([outpoint]) => outpoint),
      }
      delete record.phase
      delete record.phaseItems
      delete record.offsets
    })
    return record
  } catch (error) {
    record.error = errorMessage(error)
    if (error instanceof Error && typeof error.stack === 'string') record.errorStack = error.stack
    throw error
  } finally {
    stop(keepAlive)
    record.finishedAt = new Date(now()).toISOString()
    await save()
  }
}
