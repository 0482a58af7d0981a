/**
 * `createMissingCoinsContext`: the missing-coins scan and its restore bound to the runtime's
 * storage manager and 1Sat services.
 *
 * Decisions the next engineer needs:
 * - The scan reads every store with the account's user, each read bounded by `stepTimeoutMs`
 *   (30 s); the restore writes only this device's store.
 * - The chain is asked two narrow questions: a Merkle path ("mined"), else the raw transaction
 *   ("mempool"); a failure of either is "unclear", never "missing".
 * - A lookup whose bound passed (its signal aborted) asks nothing more (see ./findMissingCoins).
 * - An input is marked spent only on the indexer's clear "spent" answer (`isUnspent` false), so
 *   a doubtful answer leaves the coin as it was.
 */
import { MerklePath } from '@bsv/sdk'
import type { WalletStorageManager } from '../../../engine/storage/WalletStorageManager.js'
import type { Output } from '../../../engine/storage/records.js'
import { parseWholeRawTransaction } from '../../../engine/binaryScan.js'
import { timedRecoveryStep } from './timedRecoveryStep.js'
import type { FoundEntry, OutputsAnswer, ScanContext, ScanOutput, ScanStore } from './findMissingCoins.js'
import { listFailedOrUnsentTransactions } from './listFailedOrUnsent.js'
import type { RestoreContext } from './restoreMissingCoins.js'
import { OUTPUT_CAP, onDevice, pageOutputs, storeViews, type StoreView } from './recoveryStores.js'

/**
 * Answers are typed unknown on purpose: each use below checks the shape before believing it.
 * Without getUtxoStatus every unspent question ends as undefined, and no input gets marked spent.
 */
export interface MissingCoinsServices {
  getRawTx(txid: string): Promise<{ rawTx?: unknown }>
  getMerklePath(txid: string): Promise<{ merklePath?: unknown }>
  getUtxoStatus?(
    scriptHash: string,
    format?: string,
    outpoint?: string,
  ): Promise<{ status?: unknown; isUtxo?: unknown }>
}

/**
 * When unfail is undefined the key is left off the restore context altogether, rather than being
 * present with an undefined value.
 */
export interface MissingCoinsContextOptions {
  storage: WalletStorageManager
  services: MissingCoinsServices
  identityKey: string
  stepTimeoutMs?: number
  unfail?: RestoreContext['unfail']
  recoverTxid: RestoreContext['recoverTxid']
  log?: (...args: unknown[]) => void
}

const TAG = '[nmx-recover]'
/**
 * A caller that passes no signal is never treated as stopped.
 */
const stopped = (signal: AbortSignal | undefined): boolean => signal?.aborted === true

/**
 * Reduces a stored row to what the scan needs. A row whose vout or satoshis is not a safe integer
 * is dropped, since it could neither be addressed nor summed; optional fields of the wrong type
 * are left out instead of failing the row.
 */
function scanRow(row: Output): ScanOutput | undefined {
  if (!Number.isSafeInteger(row?.vout) || !Number.isSafeInteger(row.satoshis)) return undefined
  // A missing or unreadable date becomes NaN, which the finite check below turns into an absent
  // createdAt.
  const created = row.created_at !== undefined ? new Date(row.created_at).getTime() : NaN
  return {
    ...(typeof row.txid === 'string' ? { txid: row.txid } : {}),
    vout: row.vout,
    satoshis: row.satoshis,
    change: row.change === true,
    spendable: row.spendable === true,
    ...(typeof row.spentBy === 'number' ? { spentBy: row.spentBy } : {}),
    ...(Number.isFinite(created) ? { createdAt: created } : {}),
    ...(typeof row.outputDescription === 'string' ? { description: row.outputDescription } : {}),
  }
}

/**
 * Builds both contexts as closures over one manager and one set of services. Building reads
 * nothing; stores and services are touched when a returned method is called.
 */
export function createMissingCoinsContext(options: MissingCoinsContextOptions): {
  scan: ScanContext
  restore: RestoreContext
} {
  const { storage: manager, services, identityKey } = options
  const log = options.log ?? (() => undefined)
  const stepMs = options.stepTimeoutMs ?? 30_000

  // Three-way answer: true for unspent, false for spent, undefined when the service is absent, the
  // bound has passed or the reply is not a clear success. Callers must not treat undefined as
  // false.
  const isUnspent = async (outpoint: string, signal?: AbortSignal): Promise<boolean | undefined> => {
    if (typeof services.getUtxoStatus !== 'function' || stopped(signal)) return undefined
    const answer = await services.getUtxoStatus('', undefined, outpoint)
    return answer?.status === 'success' && typeof answer.isUtxo === 'boolean' ? answer.isUtxo : undefined
  }

  const viewOf = (view: StoreView): ScanStore => {
    const name = view.remote ? view.label : view.name
    return {
      name,
      active: view.active,
      // Collects rows page by page under one time bound. When the read hits the output cap, the
      // rows found so far are returned with a note, so the caller can tell a partial list from a
      // full one.
      outputs: () =>
        timedRecoveryStep(
          `read ${name}`,
          stepMs,
          `Couldn’t reach ${name}`,
          async (): Promise<OutputsAnswer> => {
            const outputs: ScanOutput[] = []
            const { capped } = await pageOutputs(view, identityKey, (rows) => {
              for (const row of rows) {
                const reduced = scanRow(row)
                if (reduced !== undefined) outputs.push(reduced)
              }
            })
            return capped ? { outputs, incomplete: `stopped at ${OUTPUT_CAP} outputs` } : outputs
          },
          log,
        ),
      // Reads the outputs of failed or unsent transactions in two steps: list those transactions,
      // then page the outputs of each by its local transactionId. The whole walk shares one bound
      // of stepMs, not one per transaction.
      unsettledOutputs: () =>
        timedRecoveryStep(
          `read failed/unsent transactions in ${name}`,
          stepMs,
          `Couldn’t finish reading ${name}`,
          async (): Promise<OutputsAnswer> => {
            const sik = view.managed.settings?.storageIdentityKey
            const listing = await listFailedOrUnsentTransactions(
              view.managed.storage,
              view.userId,
              identityKey,
              sik,
            )
            log(`${TAG} ${name}: ${listing.transactions.length} failed/unsent transaction(s)`)
            const outputs: ScanOutput[] = []
            for (const t of listing.transactions) {
              await pageOutputs(
                view,
                identityKey,
                (rows) => {
                  for (const row of rows) {
                    const reduced = scanRow(row)
                    if (reduced === undefined) continue
                    // Gaps in a row are filled from its transaction, and the row's own values win
                    // when present. A row with no txid and an empty description takes both from
                    // the transaction but keeps its own createdAt.
                    outputs.push({
                      ...reduced,
                      ...(reduced.txid === undefined && t.txid !== undefined ? { txid: t.txid } : {}),
                      ...(reduced.createdAt === undefined
                        ? { createdAt: new Date(t.created_at).getTime() }
                        : {}),
                      ...(reduced.description === undefined || reduced.description === ''
                        ? { description: t.description }
                        : {}),
                    })
                  }
                },
                { transactionId: t.transactionId },
              )
            }
            return listing.incomplete !== undefined ? { outputs, incomplete: listing.incomplete } : outputs
          },
          log,
        ),
    }
  }

  const scan: ScanContext = {
    // The views are built anew on each call, so a change in the manager's stores shows up in the
    // next scan.
    stores: () => storeViews(manager).map(viewOf),
    chain: async (txid, signal) => {
      try {
        if (stopped(signal)) return 'unclear'
        // The proof is asked for first because it settles the question: a mined transaction needs
        // no second request.
        const path = (await services.getMerklePath(txid))?.merklePath
        if (path instanceof MerklePath) return 'mined'
        // Past its bound the answer is no longer read: the raw transaction is not asked for.
        if (stopped(signal)) return 'unclear'
        const raw = (await services.getRawTx(txid))?.rawTx
        // "missing" requires that both questions were answered without an error and that no raw
        // bytes came back.
        return Array.isArray(raw) && raw.length > 0 ? 'mempool' : 'missing'
      } catch {
        return 'unclear'
      }
    },
    isUnspent,
    log,
  }

  const restore: RestoreContext = {
    ...(options.unfail !== undefined ? { unfail: options.unfail } : {}),
    recoverTxid: options.recoverTxid,
    log,
    // Sums the spendable coins on this device among the entry's own outputs. If the entry lists
    // vouts 0 and 2 and the store holds 500, 300 and 200 at vouts 0, 1 and 2, the result is 700.
    spendableSats: async (entry: FoundEntry) =>
      await onDevice(manager, async (store, userId) => {
        const vouts = new Set(entry.outputs.map((o) => o.vout))
        const rows = await store.findOutputs({
          partial: { userId, txid: entry.txid, spendable: true },
          noScript: true,
        })
        return rows.filter((r) => vouts.has(r.vout)).reduce((sum, r) => sum + r.satoshis, 0)
      }),
    // Marks the device's coins that this transaction spends and returns the sum of what
    // updateOutput reports. Without usable raw bytes it returns 0 and touches no row.
    markInputsSpent: async (txid) => {
      const raw = (await services.getRawTx(txid))?.rawTx
      if (!Array.isArray(raw) || raw.length === 0) return 0
      const { tx } = parseWholeRawTransaction(raw, () => new Error('raw tx does not parse'))
      // The inputs are believed only if the bytes hash to the requested txid; otherwise another
      // transaction's inputs could be marked spent.
      if (tx.id('hex') !== txid) return 0
      return await onDevice(manager, async (store, userId) => {
        // The spending transaction may not be in this store. Its coins are still marked
        // unspendable then, just without a spentBy link.
        const [own] = await store.findTransactions({ partial: { userId, txid }, noRawTx: true })
        let changed = 0
        for (const input of tx.inputs) {
          if (input.sourceTXID === undefined) continue
          // Filtering on spendable skips coins of others and coins already marked, so a second run
          // neither counts them again nor asks the indexer about them.
          const [row] = await store.findOutputs({
            partial: { userId, txid: input.sourceTXID, vout: input.sourceOutputIndex, spendable: true },
            noScript: true,
          })
          if (row === undefined) continue
          // Comparing with false makes both true and undefined leave the coin alone.
          if ((await isUnspent(`${input.sourceTXID}.${input.sourceOutputIndex}`)) !== false) continue
          changed += await store.updateOutput(row.outputId, {
            spendable: false,
            ...(own !== undefined ? { spentBy: own.transactionId } : {}),
          })
        }
        return changed
      })
    },
  }
  return { scan, restore }
}
