/**
 * The receive guard's retry of coins at the receive addresses that the store does not count: per
 * txid, the take-in is tried again unless the txid is backed off or the store already settles it.
 *
 * Outcomes per txid: "waiting" (back-off not due), "internalized", "no-match" (the take-in found
 * no output of ours), "held" (the store holds the outputs but does not count them), "failed" (with
 * the error), or the settled state the store reports ("spendable", "spent").
 *
 * Decisions the next engineer needs:
 * - Store states per outpoint "txid.vout": "absent" when the store lacks it; a txid is settled once
 *   none of its outpoints is absent, and "held" wins over the other states.
 * - The states are read again under the receive lock right before the take-in, so a coin another
 *   take-in brought meanwhile is not internalized twice.
 * - "held" backs the txid off ("held in storage, not counted"): rewriting held outputs could undo
 *   a send that is on its way. "no-match" and failures back it off too; the other outcomes clear
 *   the back-off.
 * - Outputs whose outpoint is not "txid.vout" or "txid_vout" are ignored.
 */
import { errorMessage } from '../sync/failures.js'
import type { ReceiveLock } from './receiveLock.js'
import type { BeefBytes } from './receiveIntake.js'
import type { TxidBackoff } from './txidBackoff.js'

export type StoreState = 'absent' | 'spendable' | 'spent' | 'held' | (string & {})

export type StoreStates = (outpoints: string[]) => Promise<Map<string, StoreState>>

export interface UnaccountedOutput {
  outpoint: string
  satoshis: number
  address?: string
  spender?: string
}

export type RetryOutcome = 'waiting' | 'internalized' | 'no-match' | 'held' | 'failed' | StoreState

export interface RetryResult {
  txid: string
  outcome: RetryOutcome
  error?: unknown
}

export interface RetryOptions {
  backoff: TxidBackoff
  states: StoreStates
  getBeef: (txid: string) => Promise<BeefBytes>
  lock: ReceiveLock
  /** How many outputs it took in (or whether it took any). */
  internalize: (txid: string, beef: BeefBytes) => Promise<number | boolean>
  onInternalized?: (outpoints: string[]) => unknown
}

const OUTPOINT = /^([0-9a-fA-F]{64})[._](\d{1,10})$/

/** The settled state of a txid's outpoints, or nothing while one of them is absent. */
function settledState(outpoints: readonly string[], states: Map<string, StoreState>): StoreState | undefined {
  let settled: StoreState | undefined
  for (const outpoint of outpoints) {
    const state = states.get(outpoint) ?? 'absent'
    if (state === 'absent') return undefined
    if (state === 'held') settled = 'held'
    else settled ??= state
  }
  return settled
}

export async function retryUnaccountedReceives(
  outputs: readonly UnaccountedOutput[],
  options: RetryOptions,
): Promise<RetryResult[]> {
  const byTxid = new Map<string, string[]>()
  for (const output of outputs) {
    const match = typeof output?.outpoint === 'string' ? OUTPOINT.exec(output.outpoint.trim()) : null
    if (match === null) continue
    const txid = (match[1] as string).toLowerCase()
    const outpoint = `${txid}.${Number(match[2])}`
    const list = byTxid.get(txid) ?? []
    if (!list.includes(outpoint)) list.push(outpoint)
    byTxid.set(txid, list)
  }
  const results: RetryResult[] = []
  const settle = (txid: string, state: StoreState): RetryResult => {
    if (state === 'held') options.backoff.fail(txid, new Error('held in storage, not counted'))
    else options.backoff.clear(txid)
    return { txid, outcome: state }
  }
  for (const [txid, outpoints] of byTxid) {
    if (!options.backoff.due(txid)) {
      results.push({ txid, outcome: 'waiting' })
      continue
    }
    try {
      const before = settledState(outpoints, await options.states(outpoints))
      if (before !== undefined) {
        results.push(settle(txid, before))
        continue
      }
      const beef = await options.getBeef(txid)
      const result = await options.lock(async (): Promise<RetryResult> => {
        const now = settledState(outpoints, await options.states(outpoints))
        if (now !== undefined) return settle(txid, now)
        const taken = await options.internalize(txid, beef)
        if (taken === true || (typeof taken === 'number' && taken > 0)) {
          options.backoff.clear(txid)
          return { txid, outcome: 'internalized' }
        }
        options.backoff.fail(txid, new Error('no output matched'))
        return { txid, outcome: 'no-match' }
      })
      if (result.outcome === 'internalized') {
        try {
          await options.onInternalized?.(outpoints)
        } catch {
          // The re-check is bookkeeping after the fact.
        }
      }
      results.push(result)
    } catch (error) {
      options.backoff.fail(txid, error)
      results.push({
        txid,
        outcome: 'failed',
        error: error instanceof Error ? error : new Error(errorMessage(error)),
      })
    }
  }
  return results
}
