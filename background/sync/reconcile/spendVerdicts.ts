/**
 * What the chain says of the disputed outputs, the verdict on each spend conflict, and writing a
 * verdict into the device store.
 *
 * Decisions the next engineer needs:
 * - The chain's answers are the 1Sat services' word: a spender is taken only as a 64-hex txid
 *   (anything else counts as no answer), statuses only for txids that were asked. A lookup that
 *   still fails after its retries fails the run: "no spender" must never stand in for "could not
 *   ask", since it can make a spent output spendable again.
 * - Only "unsigned" is never-broadcast: such a send was never signed, so it cannot be out, and
 *   is released only when the remote store holds the output unspent and does not know the send
 *   either, and the chain names no spender. "nosend", "nonfinal", "sending", "unprocessed" and
 *   "unproven" may be out or on their way: pending, never released here. "completed" is
 *   completed.
 * - Slices of 50 outpoints or txids, at most 3 slices at a time per kind, each call tried up to
 *   3 times.
 */
import type { StorageProvider } from '../../../engine/storage/StorageProvider.js'
import type { SpendConflict, StoreState } from './storeState.js'

export const NEVER_BROADCAST: ReadonlySet<string> = new Set(['unsigned'])
export const PENDING: ReadonlySet<string> = new Set(['nosend', 'nonfinal', 'sending', 'unprocessed', 'unproven'])
export const COMPLETED: ReadonlySet<string> = new Set(['completed'])

export const CHAIN_SLICE = 50
export const CHAIN_PARALLEL_SLICES = 3
export const CHAIN_CALL_ATTEMPTS = 3

export const REASONS = Object.freeze({
  bothMined: 'both spends reported mined',
  seen: 'spend seen on network but not mined or indexed',
  notConfirmed: 'output transaction not confirmed on chain',
  pending: (key: string) => `pending wallet spend ${key}`,
})

export type SpendVerdict =
  | { kind: 'spent'; txid: string }
  | { kind: 'unspent' }
  | { kind: 'release'; txid: string }
  | { kind: 'unresolved'; reason: string }

export interface ChainView {
  spends: Map<string, string | null>
  statuses: Map<string, string>
}

/** The 1Sat services as reconciliation asks them. */
export interface ChainSpendServices {
  txo: { getSpends(outpoints: string[]): Promise<unknown[]> }
  getStatusForTxids(txids: string[]): Promise<{ results?: unknown }>
}

const TXID = /^[0-9a-f]{64}$/

async function retried<T>(call: () => Promise<T>): Promise<T> {
  let failure: unknown
  for (let attempt = 0; attempt < CHAIN_CALL_ATTEMPTS; attempt++) {
    try {
      return await call()
    } catch (error) {
      failure = error
    }
  }
  throw failure
}

async function inSlices<T>(items: readonly T[], run: (slice: T[]) => Promise<void>): Promise<void> {
  const slices: T[][] = []
  for (let i = 0; i < items.length; i += CHAIN_SLICE) slices.push(items.slice(i, i + CHAIN_SLICE))
  let next = 0
  const worker = async (): Promise<void> => {
    while (next < slices.length) await run(slices[next++]!)
  }
  await Promise.all(Array.from({ length: Math.min(CHAIN_PARALLEL_SLICES, slices.length) }, worker))
}

/** Outpoints are "<txid>.<vout>"; the services take "<txid>_<vout>". */
export async function checkChainSpends(
  services: ChainSpendServices,
  outpoints: readonly string[],
  txids: readonly string[],
): Promise<ChainView> {
  const spends = new Map<string, string | null>()
  const statuses = new Map<string, string>()
  const asked = new Set(txids)
  await Promise.all([
    inSlices([...new Set(outpoints)], async (slice) => {
      const answer = await retried(() => services.txo.getSpends(slice.map((o) => o.replace('.', '_'))))
      slice.forEach((outpoint, i) => {
        const spender = Array.isArray(answer) ? answer[i] : undefined
        spends.set(outpoint, typeof spender === 'string' && TXID.test(spender) ? spender : null)
      })
    }),
    inSlices([...asked], async (slice) => {
      const answer = await retried(() => services.getStatusForTxids(slice))
      const results = Array.isArray(answer?.results) ? (answer.results as unknown[]) : []
      for (const entry of results) {
        const { txid, status } = (entry ?? {}) as { txid?: unknown; status?: unknown }
        if (typeof txid === 'string' && asked.has(txid) && typeof status === 'string') statuses.set(txid, status)
      }
    }),
  ])
  return { spends, statuses }
}

export function judgeSpendConflict(
  conflict: SpendConflict,
  local: StoreState,
  remote: StoreState,
  chain: ChainView,
): SpendVerdict {
  const onChain = chain.spends.get(conflict.outpoint)
  if (typeof onChain === 'string') return { kind: 'spent', txid: onChain }
  const mine = conflict.local
  if (
    conflict.remote === null &&
    mine !== null &&
    !mine.startsWith('id:') &&
    NEVER_BROADCAST.has(local.statusByKey.get(mine) ?? '') &&
    !remote.statusByKey.has(mine) &&
    (mine.startsWith('ref:') || chain.statuses.get(mine) === 'unknown')
  )
    return { kind: 'release', txid: mine }
  const spenders = [conflict.local, conflict.remote].filter((key): key is string => key !== null)
  for (const key of spenders) {
    const status = local.statusByKey.get(key) ?? remote.statusByKey.get(key)
    if (key.startsWith('ref:') || key.startsWith('id:') || PENDING.has(status ?? ''))
      return { kind: 'unresolved', reason: REASONS.pending(key) }
  }
  const mined = [...new Set(spenders)].filter((key) => chain.statuses.get(key) === 'mined')
  if (mined.length === 1) return { kind: 'spent', txid: mined[0]! }
  if (mined.length > 1) return { kind: 'unresolved', reason: REASONS.bothMined }
  if (spenders.some((key) => chain.statuses.get(key) === 'known')) return { kind: 'unresolved', reason: REASONS.seen }
  if (chain.statuses.get(conflict.txid) === 'mined') return { kind: 'unspent' }
  return { kind: 'unresolved', reason: REASONS.notConfirmed }
}

/** Writes a "spent" or "unspent" verdict into the device row; true when a row changed. */
export async function applySpendVerdict(
  store: Pick<StorageProvider, 'findTransactions' | 'findOutputs' | 'updateOutput'>,
  userId: number,
  txid: string,
  vout: number,
  verdict: SpendVerdict,
): Promise<boolean> {
  if (verdict.kind !== 'spent' && verdict.kind !== 'unspent') return false
  const [tx] = await store.findTransactions({ partial: { userId, txid }, noRawTx: true })
  if (tx === undefined) return false
  const [output] = await store.findOutputs({ partial: { userId, transactionId: tx.transactionId, vout }, noScript: true })
  if (output === undefined) return false
  if (verdict.kind === 'unspent') {
    await store.updateOutput(output.outputId, { spendable: true, spentBy: undefined })
    return true
  }
  const [spender] = await store.findTransactions({ partial: { userId, txid: verdict.txid }, noRawTx: true })
  await store.updateOutput(output.outputId, { spendable: false, spentBy: spender?.transactionId })
  return true
}
