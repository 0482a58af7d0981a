/**
 * The manager's sync passes: pulling a reader into a local store (`syncFromReader`) and pushing a
 * local store to a writer (`syncToWriter`). The chunk loop itself, its first request and its
 * checkpoint handling are the sync module's pass driver; this adds what the manager puts around
 * it: the progress log and the user-row rule of pulls.
 *
 * Decisions the next engineer needs:
 * - A pull never lets the reader decide which store is active here: the user row of each pulled
 *   chunk carries this side's view of `activeStorage` before it is merged.
 * - A reader that names the identity it holds (a file backup's manifest) must name the wallet's,
 *   checked before the pass writes anything (not even its sync state): another account's backup
 *   is refused whole. Each chunk's own identity is checked again by the store that merges it.
 * - Nothing here takes a lock: the manager hands over the local store through `runAsSync`, which
 *   holds the sync locks, or takes none when its caller already holds them.
 * - A failure ends the pass with that error and the log gathered so far is dropped with it; every
 *   chunk merged before it stays merged with its bookkeeping, so the next pass starts after it.
 * - A pass holds the sync locks only as long as its parts are bounded: a remote store's every call
 *   ends within its client's time-out, and the pass driver stops a pass whose chunks make no
 *   progress. Either failure settles `runAsSync`, which releases the locks.
 */
import { WERR_INVALID_OPERATION } from '../../errors.js'
import { SyncStateEntity } from '../entities/SyncStateEntity.js'
import { loadSyncRequest, runSyncPass } from '../sync/syncPass.js'
import type { AuthId } from '../types.js'
import type { LogFormatter, SyncPartnerSettings, SyncPassResult, SyncReader, SyncWriter } from './types.js'

export { loadSyncRequest }

/** One pass, whichever direction: the parts that differ are given by the caller. */
export interface ManagerPassPlan {
  /** "syncFromReader" or "syncToWriter": the words of the completion line. */
  name: 'syncFromReader' | 'syncToWriter'
  head: string
  auth: AuthId
  sender: SyncReader
  senderSettings: SyncPartnerSettings
  receiver: SyncWriter
  receiverStorageIdentityKey: string
  /** The log the pass appends to. */
  log: string
  /** Applied to the head, chunk and completion lines; absent: each line as it comes. */
  format?: LogFormatter
  /** Adds each chunk's summary to the log (pushes do); summaries bypass the formatter. */
  summarize: boolean
  /** The `activeStorage` each chunk's user row is given before the merge (pulls do). */
  activeStorage?: string
}

export const BACKUP_OF_ANOTHER_IDENTITY =
  'This backup belongs to another identity than the wallet; nothing was restored.'

/** Refuses a reader whose manifest names another identity than `identityKey`. */
export function requireReaderOfIdentity(reader: SyncReader, identityKey: string): void {
  if (typeof reader.getManifest !== 'function') return
  const named: unknown = reader.getManifest().identityKey
  if (typeof named !== 'string' || named.toLowerCase() !== identityKey.toLowerCase()) {
    throw new WERR_INVALID_OPERATION(BACKUP_OF_ANOTHER_IDENTITY)
  }
}

export async function runManagerPass(plan: ManagerPassPlan): Promise<SyncPassResult> {
  const format: LogFormatter = plan.format ?? ((line) => line)
  let log = plan.log + format(`${plan.head}\n`)
  const { inserts, updates } = await runSyncPass({
    sender: plan.sender,
    receiver: plan.receiver,
    loadRequest: async () =>
      await loadSyncRequest(plan.auth, plan.receiver, plan.senderSettings, plan.receiverStorageIdentityKey),
    onChunk: (chunk) => {
      if (plan.activeStorage !== undefined && chunk.user) chunk.user.activeStorage = plan.activeStorage
      if (plan.summarize) log += SyncStateEntity.syncChunkSummary(chunk)
    },
    onMerged: (result, n) => {
      log += format(
        `chunk ${n} inserted ${result.inserts} updated ${result.updates} ${String(result.maxUpdated_at)}\n`,
      )
    },
  })
  log += format(`${plan.name} complete: ${inserts} inserts, ${updates} updates\n`)
  return { inserts, updates, log }
}
