/**
 * The judgement of an unsent action's inputs, and the test that a conflicting spender is not a
 * re-signed copy of the action itself.
 *
 * Decisions the next engineer needs:
 * - Every doubt answers a keep reason: a failing `spent` is "input-unclear", a `conflict` that
 *   fails or is absent keeps an input spent elsewhere ("input-spent-elsewhere"), a parent the
 *   network does not show is "parent-unknown". Only an input spent by the action's own txid
 *   answers "seen".
 * - An input spent by another transaction is foreign (cancellable) only when `conflict` confirms
 *   it AND the spenders do not pay every one of the action's payment outputs: a spender that pays
 *   them all may be the same payment re-signed, and cancelling it would lose track of it.
 */
import { parseOutpointText } from '../../../onesat/services/outpoints.js'
import { txSeenNow } from '../presence/txPresence.js'
import type { PresenceLookup } from '../presence/lookups.js'
import { isTxid } from '../sendFailure/failureText.js'
import {
  EXPIRY_TAG,
  type ForeignInput,
  type KeepReason,
  type UnsentAction,
  type UnsentExpiryOptions,
} from './types.js'

export type InputJudgement =
  | { kind: 'seen' }
  | { kind: 'keep'; reason: KeepReason }
  | { kind: 'ok'; parents: Set<string>; foreign: ForeignInput[] }

export interface JudgeDeps {
  options: UnsentExpiryOptions
  lookups: readonly PresenceLookup[]
  log: (line: string) => void
}

/** The outpoints of the action's inputs, or undefined when one is not an outpoint (or none). */
export function inputOutpoints(action: UnsentAction): string[] | undefined {
  const inputs = Array.isArray(action.inputs) ? action.inputs : []
  if (inputs.length === 0) return undefined
  const out: string[] = []
  for (const input of inputs) {
    const parts = parseOutpointText(input?.sourceOutpoint)
    if (parts === undefined) return undefined
    out.push(parts.outpoint)
  }
  return out
}

async function spentOf(deps: JudgeDeps, outpoint: string): Promise<{ spent?: string; unspent: boolean }> {
  try {
    const answer = await deps.options.spent(outpoint)
    if (answer?.state === 'spent' && isTxid(answer.by))
      return { spent: answer.by.toLowerCase(), unspent: false }
    return { unspent: answer?.state === 'unspent' }
  } catch {
    return { unspent: false }
  }
}

async function confirmed(deps: JudgeDeps, outpoint: string, spender: string): Promise<boolean> {
  if (deps.options.conflict === undefined) return false
  try {
    return (await deps.options.conflict(outpoint, spender)) === true
  } catch {
    return false
  }
}

const DATA_CARRIER = /^(00)?6a/

/** "<script>:<sats>" of each output that pays someone, or undefined when one cannot be read. */
function paymentKeys(
  outputs: ReadonlyArray<{ lockingScript?: unknown; satoshis?: unknown; basket?: unknown }>,
): string[] | undefined {
  const keys: string[] = []
  for (const output of outputs) {
    if (
      typeof output?.lockingScript !== 'string' ||
      typeof output.satoshis !== 'number' ||
      !Number.isFinite(output.satoshis)
    )
      return undefined
    if (output.basket !== undefined && output.basket !== null && output.basket !== '') continue
    const script = output.lockingScript.toLowerCase()
    if (output.satoshis === 0 && DATA_CARRIER.test(script)) continue
    keys.push(`${script}:${output.satoshis}`)
  }
  return keys
}

export async function provesNotACopy(
  deps: JudgeDeps,
  action: UnsentAction,
  spenders: readonly string[],
): Promise<boolean> {
  const options = deps.options
  const outputs = Array.isArray(action.outputs) ? action.outputs : []
  if (options.spenderOutputs === undefined || outputs.length === 0) return false
  const mine = paymentKeys(outputs)
  if (mine === undefined) return false
  if (mine.length === 0) {
    deps.log(`${EXPIRY_TAG} ${action.txid}: no payment output to tell it from a copy of itself; kept`)
    return false
  }
  const theirs = new Map<string, number>()
  for (const spender of new Set(spenders)) {
    let found: Awaited<ReturnType<NonNullable<typeof options.spenderOutputs>>>
    try {
      found = await options.spenderOutputs(spender)
    } catch {
      return false
    }
    if (!Array.isArray(found)) return false
    const keys = paymentKeys(
      found.map((o) => ({ lockingScript: o?.lockingScript, satoshis: o?.satoshis ?? 0 })),
    )
    if (keys === undefined) return false
    for (const key of keys) theirs.set(key, (theirs.get(key) ?? 0) + 1)
  }
  const allPaid = mine.every((key) => {
    const left = theirs.get(key) ?? 0
    if (left === 0) return false
    theirs.set(key, left - 1)
    return true
  })
  if (allPaid) {
    deps.log(
      `${EXPIRY_TAG} ${action.txid}: its inputs' spenders pay all of this payment's outputs (a re-signed copy?); kept`,
    )
    return false
  }
  return true
}

export async function checkUnsentInputs(
  deps: JudgeDeps,
  action: UnsentAction,
  inputs: readonly string[],
  listed: ReadonlySet<string>,
): Promise<InputJudgement> {
  const parents = new Set<string>()
  const foreign: ForeignInput[] = []
  for (const outpoint of inputs) {
    const parent = outpoint.slice(0, 64)
    if (parent !== action.txid && listed.has(parent)) {
      parents.add(parent)
      continue
    }
    const state = await spentOf(deps, outpoint)
    if (state.spent !== undefined) {
      if (state.spent === action.txid) return { kind: 'seen' }
      if (listed.has(state.spent) || !(await confirmed(deps, outpoint, state.spent)))
        return { kind: 'keep', reason: 'input-spent-elsewhere' }
      foreign.push({ outpoint, spender: state.spent })
      continue
    }
    if (!state.unspent) return { kind: 'keep', reason: 'input-unclear' }
    if (!(await txSeenNow(parent, deps.lookups))) return { kind: 'keep', reason: 'parent-unknown' }
  }
  if (
    foreign.length > 0 &&
    !(await provesNotACopy(
      deps,
      action,
      foreign.map((f) => f.spender),
    ))
  )
    return { kind: 'keep', reason: 'input-spent-elsewhere' }
  return { kind: 'ok', parents, foreign }
}
