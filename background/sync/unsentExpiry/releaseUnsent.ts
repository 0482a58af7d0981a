/**
 * The last look at one confirmed-missing candidate, and its release (abort).
 *
 * Decisions the next engineer needs:
 * - The inputs are judged again right before the abort: anything that changed since the first
 *   look keeps the payment ("changed-at-recheck"), and a spend by the payment's own txid hands it on.
 * - The storage gate is read before and after the input detach: a busy store or a store switch
 *   in between keeps it ("storage-busy"), so nothing is aborted on a store the review did not check.
 * - An abort answer with `aborted` false is a refusal; every refusal or failure keeps the payment.
 */
import { errorMessage } from '../failures.js'
import { checkUnsentInputs, type JudgeDeps } from './checkUnsentInputs.js'
import { isDue, type NosendExpiry } from './nosendExpiryLabel.js'
import { EXPIRY_TAG, type ForeignInput, type KeepReason, type UnsentAction } from './types.js'

export interface Candidate {
  action: UnsentAction
  inputs: string[]
  parents: Set<string>
  foreign: ForeignInput[]
  storeCheck: boolean
  conflictOnly: boolean
  expiry: NosendExpiry
  ttlS: number
  firstS: number
}

export type ReleaseOutcome =
  | { kind: 'released'; foreign: number; storeCheck: boolean }
  | { kind: 'seen' }
  | { kind: 'keep'; reason: KeepReason }

export interface ReleaseDeps extends JudgeDeps {
  nowS: number
  height: number | undefined
  listed: ReadonlySet<string>
  missing: ReadonlySet<string>
}

const OPEN_GATE = Symbol('open')

const REAFFIRM_TRIES = 3

async function askStore(deps: ReleaseDeps, action: UnsentAction): Promise<string> {
  try {
    return (await deps.options.storeAsk?.(action)) ?? 'unclear'
  } catch {
    return 'unclear'
  }
}

export async function releaseUnsent(deps: ReleaseDeps, candidate: Candidate): Promise<ReleaseOutcome> {
  const { options, log } = deps
  const txid = candidate.action.txid
  const again = await checkUnsentInputs(deps, candidate.action, candidate.inputs, deps.listed)
  if (again.kind === 'seen') return { kind: 'seen' }
  if (again.kind === 'keep' || [...again.parents].some((p) => !deps.missing.has(p)))
    return { kind: 'keep', reason: 'changed-at-recheck' }
  const foreign = again.foreign
  if (foreign.length > 0 && options.detachInput === undefined)
    return { kind: 'keep', reason: 'input-spent-elsewhere' }
  const due = isDue({
    expiry: candidate.expiry,
    firstS: candidate.firstS,
    nowS: deps.nowS,
    height: deps.height,
    ttlS: candidate.ttlS,
  })
  if (candidate.conflictOnly && foreign.length === 0 && !due)
    return { kind: 'keep', reason: 'changed-at-recheck' }
  if (candidate.storeCheck && !due) {
    const answer = await askStore(deps, candidate.action)
    if (answer !== 'never-heard')
      return { kind: 'keep', reason: answer === 'heard' ? 'store-heard' : 'store-unclear' }
  }
  const gate = options.storageGate === undefined ? OPEN_GATE : options.storageGate()
  if (gate === null || gate === undefined) return { kind: 'keep', reason: 'storage-busy' }
  for (const input of foreign) await options.detachInput?.(txid, input.outpoint, input.spender)
  if (options.storageGate !== undefined && options.storageGate() !== gate)
    return { kind: 'keep', reason: 'storage-busy' }
  let remarked = false
  try {
    let aborted: boolean
    if (foreign.length > 0 && options.abortRemarking !== undefined) {
      const answer = await options.abortRemarking(txid, foreign)
      aborted = answer?.aborted !== false
      remarked = answer?.remarked !== false
    } else {
      const answer = (await options.abort(txid)) as { aborted?: unknown } | undefined
      aborted = answer?.aborted !== false
    }
    if (!aborted) throw new Error('the wallet did not abort it')
  } catch (error) {
    log(`${EXPIRY_TAG} ${txid}: abort refused by the wallet (${errorMessage(error)})`)
    return { kind: 'keep', reason: 'abort-failed' }
  }
  if (!remarked && options.reaffirmSpent !== undefined) {
    for (const input of foreign) {
      let last: unknown
      let done = false
      for (let attempt = 0; attempt < REAFFIRM_TRIES && !done; attempt += 1) {
        try {
          await options.reaffirmSpent(input.outpoint, input.spender)
          done = true
        } catch (error) {
          last = error
        }
      }
      if (!done)
        log(
          `${EXPIRY_TAG} ${txid}: could not re-mark ${input.outpoint} spent (${errorMessage(last)}); the coin check clears it`,
        )
    }
  }
  return { kind: 'released', foreign: foreign.length, storeCheck: candidate.storeCheck }
}
