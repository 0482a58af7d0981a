/**
 * The heal's judgement of a refused payment's inputs: which were spent, by whom, and taking those
 * out of the spendable set.
 *
 * Decisions the next engineer needs:
 * - Inputs the broadcaster named are cleared at once; so is the single input of a one-input
 *   payment when the words name a spender other than the refused transaction whose own bytes
 *   spend that input. Every other input is looked up: the index first, the fallback when the index
 *   names no spender (it said unspent, or failed). Each lookup is bounded by `SPENDER_LOOKUP_MS`
 *   and aborted there, and the lookups run side by side, so no lookup can hold the send.
 * - A spender the words name is the broadcaster's word, and a broadcaster that took the payment
 *   may still call it refused; its spender counts only by its own bytes (`outpointsSpentBy`): the
 *   raw transaction the chain services give hashes to it and spends the input. A transaction that
 *   spends our coin needs our signature, so such bytes show a competing spend, mined or not.
 *   Without them a named input is still cleared at once but has no spender, and the single input
 *   of a one-input payment is looked up like any other.
 * - A spender equal to the refused txid is kept as such in `spenders` when a lookup reports it
 *   (the refused payment did go out), and is null for an input cleared at once; either way the
 *   verdict finds no proof in it.
 * - An input whose row is already not spendable counts once in `released` and goes to
 *   `alreadyOff`: the coin is out of the spendable set, which is what the retry needs.
 */
import { Transaction } from '@bsv/sdk'
import type { GetRawTxResult } from '../../../engine/services/types.js'
import { isTxid } from '../sendFailure/failureText.js'
import { withTimeLimit } from '../boundedCalls.js'
import { inputsNamedBy, namedSpender, readRefusal } from './refusal.js'

export const SPENDER_LOOKUP_MS = 8000

export interface HealResult {
  checked: number
  released: number
  inputs: string[]
  spenders: Record<string, string | null>
  cleared: string[]
  alreadyOff?: string[]
  orphaned?: string[]
}

/** The index's spender lookup: a txid, null when unspent; anything else is no answer. */
export type SpendLookup = (outpoint: string, refusedTxid: string, signal: AbortSignal) => Promise<unknown>

export interface RefusedInputStore {
  markSpent(txid: string, vout: number): Promise<number>
  isSpendable(txid: string, vout: number): Promise<boolean | null>
}

/** The chain services' raw transaction lookup. */
export type RawTxLookup = (txid: string) => Promise<GetRawTxResult>

export interface ClearRefusedInputsOptions {
  /** The broadcaster's words for the refused transaction. */
  reason?: string | undefined
  /** Shows what a spender the words name really spends; without it such a spender is no proof. */
  rawTx?: RawTxLookup
  fallback?: (outpoint: string, signal: AbortSignal) => Promise<string | null>
  lookupMs?: number
}

const split = (outpoint: string): [string, number] => {
  const at = outpoint.lastIndexOf('_')
  return [outpoint.slice(0, at), Number(outpoint.slice(at + 1))]
}

/** The lookup's answer, or undefined when it failed or did not answer within `ms` (it is aborted then). */
export async function boundedLookup<T>(
  lookup: (signal: AbortSignal) => Promise<T>,
  ms: number,
  what: string,
): Promise<T | undefined> {
  try {
    return await withTimeLimit(lookup, ms, what)
  } catch {
    return undefined
  }
}

/**
 * The outpoints ("<txid>_<vout>", lower case) that `txid` spends by its own bytes: those of the raw
 * transaction the chain services give, only when it hashes to `txid`. Empty when the bytes cannot
 * be had within `ms` or read, or are another transaction's.
 */
export async function outpointsSpentBy(
  rawTxOf: RawTxLookup | undefined,
  txid: string,
  ms: number = SPENDER_LOOKUP_MS,
): Promise<ReadonlySet<string>> {
  const none: ReadonlySet<string> = new Set()
  if (rawTxOf === undefined || !isTxid(txid)) return none
  const wanted = txid.toLowerCase()
  const raw = (await boundedLookup(() => rawTxOf(wanted), ms, 'the raw transaction'))?.rawTx
  if (!Array.isArray(raw) || raw.length === 0) return none
  try {
    const tx = Transaction.fromBinary(raw)
    if (tx.id('hex') !== wanted) return none
    return new Set(tx.inputs.map((input) => `${input.sourceTXID?.toLowerCase()}_${input.sourceOutputIndex}`))
  } catch {
    return none
  }
}

async function lookUpSpender(
  outpoint: string,
  refusedTxid: string,
  getSpend: SpendLookup,
  options: ClearRefusedInputsOptions,
): Promise<string | undefined> {
  const ms = options.lookupMs ?? SPENDER_LOOKUP_MS
  const indexed = await boundedLookup(
    (signal) => getSpend(outpoint, refusedTxid, signal),
    ms,
    'the index spend lookup',
  )
  if (isTxid(indexed)) return indexed.toLowerCase()
  const fallback = options.fallback
  if (fallback === undefined) return undefined
  const found = await boundedLookup((signal) => fallback(outpoint, signal), ms, 'the fallback spend lookup')
  return isTxid(found) ? found.toLowerCase() : undefined
}

export async function clearRefusedInputs(
  error: unknown,
  getSpend: SpendLookup,
  store: RefusedInputStore,
  options: ClearRefusedInputsOptions = {},
): Promise<HealResult> {
  const refusal = readRefusal(error)
  if (refusal === undefined) return { checked: 0, released: 0, inputs: [], spenders: {}, cleared: [] }
  const { txid, inputs } = refusal
  const named = namedSpender(refusal, options.reason)
  const spender = named !== undefined && named !== txid ? named : undefined
  const namedInputs = inputsNamedBy(options.reason, inputs)
  const judgedAtOnce = namedInputs.length > 0 ? namedInputs : inputs.length === 1 ? inputs : []
  const proven =
    spender === undefined || judgedAtOnce.length === 0
      ? new Set<string>()
      : await outpointsSpentBy(options.rawTx, spender, options.lookupMs ?? SPENDER_LOOKUP_MS)
  const atOnce = namedInputs.length > 0 ? namedInputs : judgedAtOnce.filter((input) => proven.has(input))

  const spenders: Record<string, string | null> = {}
  for (const input of atOnce) spenders[input] = spender !== undefined && proven.has(input) ? spender : null
  const rest = inputs.filter((input) => !atOnce.includes(input))
  const found = await Promise.all(rest.map((input) => lookUpSpender(input, txid, getSpend, options)))
  rest.forEach((input, i) => {
    const by = found[i]
    if (by !== undefined) spenders[input] = by
  })

  let released = 0
  const cleared: string[] = []
  const alreadyOff: string[] = []
  for (const input of Object.keys(spenders)) {
    const [parent, vout] = split(input)
    const changed = await store.markSpent(parent, vout)
    if (changed > 0) {
      released += changed
      cleared.push(input)
    } else if ((await store.isSpendable(parent, vout)) === false) {
      released++
      alreadyOff.push(input)
    }
  }
  const heal: HealResult = { checked: inputs.length, released, inputs: [...inputs], spenders, cleared }
  if (alreadyOff.length > 0) heal.alreadyOff = alreadyOff
  return heal
}

const union = (a: readonly string[] = [], b: readonly string[] = []): string[] => [...new Set([...a, ...b])]

/** Two heals of one send (the refusal and the refused retry) as one. */
export function mergeHeals(first: HealResult | null, second: HealResult | null): HealResult | null {
  if (first === null) return second
  if (second === null) return first
  const merged: HealResult = {
    checked: first.checked + second.checked,
    released: first.released + second.released,
    inputs: union(first.inputs, second.inputs),
    spenders: { ...first.spenders, ...second.spenders },
    cleared: union(first.cleared, second.cleared),
  }
  const alreadyOff = union(first.alreadyOff, second.alreadyOff)
  if (alreadyOff.length > 0) merged.alreadyOff = alreadyOff
  const orphaned = union(first.orphaned, second.orphaned)
  if (orphaned.length > 0) merged.orphaned = orphaned
  return merged
}
