/**
 * The receive intake: the one routine that turns a transaction paying the wallet's receive keys
 * into an `internalizeAction` with basket insertions. The address sync, the receive watcher and
 * the receive guard all take coins in through it.
 *
 * Outcomes of `take`: "none" (no output pays a receive key), "spent" (the spend lookup named a
 * spender for every paying output), "unclear" (nothing was left once outputs without a spend
 * answer were skipped), "already" (the processed store has the txid), "taken".
 *
 * Decisions the next engineer needs:
 * - The BEEF is the indexer's word: it is read with the bounded scan, must hold the txid's whole
 *   transaction, and is cut to that transaction and its ancestry and verified against the chain
 *   tracker before anything is counted, so a BEEF that does not prove its transaction, or that
 *   holds another one, takes nothing in and never reaches the wallet.
 * - Which outputs are ours is read from the verified transaction itself (`receiveInsertions`),
 *   never from what the indexer said about them.
 * - "spent" is conclusive: every paying output has a named spender, so the txid is recorded as
 *   processed and is not read again. Only "unclear" and a take-in that skipped outputs without a
 *   spend answer leave the txid unrecorded, to be tried again.
 * - The processed check, the wallet call and the record run under the receive lock, so a payment
 *   that arrives twice (the watcher and the address sync at once) is taken in once.
 * - The wallet must answer `accepted: true`; any other answer is a failure of the take-in, which
 *   is thrown to the caller (the watcher backs the txid off). The spend lookup, the known-txid
 *   test, the foreign-spend hand-over and `onTaken` never fail a take-in.
 */
import type { ChainTracker, InternalizeOutput, Transaction, WalletInterface } from '@bsv/sdk'
import { parseBeefStrict } from '../../engine/beefSteps.js'
import { atomicBeefBytes, validateAtomicBeef } from '../../engine/actions/internalize/validateAtomicBeef.js'
import { newActionId } from '../../onesat/actions/metadata/trackingIds.js'
import { normalizeTxid } from '../../onesat/services/txBytes.js'
import { beefNotVerified, notInBeef, PROBE_ACTION_ID } from './constants.js'
import type { ReceiveKey } from './deriveReceiveKeys.js'
import type { ProcessedStore } from './ProcessedTxidStore.js'
import { noLock, type ReceiveLock } from './receiveLock.js'
import { receiveInsertions } from './receiveInsertions.js'

export type TakeOutcome = 'none' | 'spent' | 'unclear' | 'already' | 'taken'

export type BeefBytes = number[] | Uint8Array

/** Outpoints "txid.vout" to the spender's txid, or null when unspent; absent: no answer. */
export type SpendLookup = (outpoints: string[]) => Promise<Map<string, string | null>>
export type KnownTxids = (txids: string[]) => Promise<Set<string>>

export interface ReceiveIntakeOptions {
  wallet: Pick<WalletInterface, 'internalizeAction'>
  keyByHash: ReadonlyMap<string, ReceiveKey>
  processed: ProcessedStore
  /** The chain tracker every BEEF must verify against. */
  tracker: ChainTracker
  lock?: ReceiveLock
  spends?: SpendLookup
  knownTxids?: KnownTxids
  foreignSpend?: (txids: string[]) => unknown
  unknownSpend: 'skip' | 'take'
  /** After a take-in: the outpoints taken and the satoshis they hold. */
  onTaken?: (outpoints: string[], satoshis: number) => unknown
  /** A fresh action id per take-in; the 1Sat actions' generator by default. */
  actionId?: () => string
}

export interface ReceiveIntake {
  coins: (txid: string, beef: BeefBytes) => Promise<Array<{ vout: number; satoshis: number }>>
  take: (txid: string, beef: BeefBytes) => Promise<TakeOutcome>
  readonly keyByHash: ReadonlyMap<string, ReceiveKey>
}

const DESCRIPTION_MAX = 50

function wantedTxid(txid: string): string {
  const wanted = normalizeTxid(txid)
  if (wanted === undefined) throw new Error(`not a txid: ${String(txid).slice(0, 80)}`)
  return wanted
}

/** The txid's transaction as the BEEF holds it, read with bounds; not verified. */
export function subjectOf(txid: string, beef: BeefBytes): Transaction {
  const entry = parseBeefStrict(beef, 'beef').findTxid(txid)
  if (entry === undefined || entry.isTxidOnly || entry.tx === undefined) throw new Error(notInBeef(txid))
  return entry.tx
}

/** The Atomic BEEF of the txid cut to its ancestry and verified against the tracker. */
export async function verifiedBeef(
  txid: string,
  beef: BeefBytes,
  tracker: ChainTracker,
): Promise<{ tx: Transaction; atomic: number[] }> {
  const parsed = parseBeefStrict(beef, 'beef')
  const entry = parsed.findTxid(txid)
  if (entry === undefined || entry.isTxidOnly) throw new Error(notInBeef(txid))
  let verified
  try {
    verified = await validateAtomicBeef(atomicBeefBytes(parsed.toBinaryAtomic(txid)), tracker)
  } catch {
    throw new Error(beefNotVerified(txid))
  }
  if (verified.txid !== txid) throw new Error(notInBeef(txid))
  return { tx: verified.tx, atomic: verified.beef.toBinaryAtomic(txid) }
}

interface Kept {
  outputs: InternalizeOutput[]
  /** Paying outputs with a named spender. */
  spent: number
  /** Outputs dropped for want of a spend answer. */
  skipped: number
}

export function createReceiveIntake(options: ReceiveIntakeOptions): ReceiveIntake {
  const lock = options.lock ?? noLock
  const actionId = options.actionId ?? newActionId

  const handOverSpenders = async (spenders: string[]): Promise<void> => {
    if (spenders.length === 0) return
    let known = new Set<string>()
    try {
      if (options.knownTxids !== undefined) known = await options.knownTxids(spenders)
    } catch {
      known = new Set()
    }
    const foreign = [...new Set(spenders)].filter((txid) => !known.has(txid))
    if (foreign.length === 0) return
    try {
      await options.foreignSpend?.(foreign)
    } catch {
      // The pull is the wallet's own catching up; the take-in does not wait on it.
    }
  }

  const keepUnspent = async (txid: string, outputs: InternalizeOutput[]): Promise<Kept> => {
    if (options.spends === undefined) return { outputs, spent: 0, skipped: 0 }
    let answers = new Map<string, string | null>()
    try {
      answers = await options.spends(outputs.map((o) => `${txid}.${o.outputIndex}`))
    } catch {
      answers = new Map()
    }
    const kept: Kept = { outputs: [], spent: 0, skipped: 0 }
    const spenders: string[] = []
    for (const output of outputs) {
      const outpoint = `${txid}.${output.outputIndex}`
      const answer = answers.get(outpoint)
      const spender = normalizeTxid(answer)
      if (spender !== undefined) {
        kept.spent++
        spenders.push(spender)
      } else if (answer === null || options.unknownSpend === 'take') {
        kept.outputs.push(output)
      } else {
        kept.skipped++
      }
    }
    await handOverSpenders(spenders)
    return kept
  }

  return {
    keyByHash: options.keyByHash,

    async coins(txid, beef) {
      const wanted = wantedTxid(txid)
      const tx = subjectOf(wanted, beef)
      return receiveInsertions(tx, options.keyByHash, PROBE_ACTION_ID).outputs.map((o) => ({
        vout: o.outputIndex,
        satoshis: tx.outputs[o.outputIndex]?.satoshis as number,
      }))
    },

    async take(txid, beef) {
      const wanted = wantedTxid(txid)
      const { tx, atomic } = await verifiedBeef(wanted, beef, options.tracker)
      const { outputs } = receiveInsertions(tx, options.keyByHash, actionId())
      if (outputs.length === 0) return 'none'
      const kept = await keepUnspent(wanted, outputs)
      if (kept.outputs.length === 0) {
        if (kept.spent < outputs.length) return 'unclear'
        // Every paying output was spent elsewhere: nothing to take, and nothing to read again.
        await lock(() => options.processed.add(wanted))
        return 'spent'
      }
      const satoshis = kept.outputs.reduce((sum, o) => sum + (tx.outputs[o.outputIndex]?.satoshis ?? 0), 0)
      return await lock(async () => {
        if (await options.processed.has(wanted)) return 'already'
        const answer = await options.wallet.internalizeAction({
          tx: atomic,
          outputs: kept.outputs,
          description: `Received ${satoshis} sats`.slice(0, DESCRIPTION_MAX),
        })
        if ((answer as { accepted?: unknown } | undefined)?.accepted !== true)
          throw new Error(`the wallet did not take ${wanted} in`)
        if (kept.skipped === 0) await options.processed.add(wanted)
        try {
          await options.onTaken?.(
            kept.outputs.map((o) => `${wanted}.${o.outputIndex}`),
            satoshis,
          )
        } catch {
          // The re-check is bookkeeping after the fact; the coins are in.
        }
        return 'taken'
      })
    },
  }
}
