/**
 * `withPictureRepeatGuard`: a copy of an `ApiContext` whose wallet refuses to make the same
 * payment twice within the hour, and `pageRepeatGuard`, the page's one memory of it. The wallet
 * forwards every member to the real wallet (functions bound to it, so `this` stays the real
 * wallet) except `createAction`, `signAction` and `abortAction`.
 *
 * Decisions the next engineer needs:
 * - `createAction` fingerprints the arguments (`paymentFingerprint`); a payment without one goes
 *   straight through and is never remembered. A live entry fails with `repeatPaymentMessage`
 *   before the wallet is called.
 * - What is remembered: a success with its txid (its own, else the pending sends', else the
 *   Atomic BEEF's), or with its signable `reference` (signed later: `signAction` sets the txid,
 *   a successful `abortAction` frees it). A thrown refusal whose sends are all "sending" is a
 *   payment on its way, remembered with the txid `asPendingSend` finds, or without one when none
 *   is there; the refusal is then thrown on as the wallet threw it. Any other failure, and an
 *   answer with a "failed" send, is not remembered: the user may try again.
 * - Two identical payments started together take turns per fingerprint: the second is looked up
 *   only once the first has settled, so a double tap is refused as a repeat instead of racing it.
 * - A failing `abortAction` leaves the entry: whether the action died is unknown then.
 */
import type {
  AbortActionArgs,
  AbortActionResult,
  CreateActionArgs,
  CreateActionResult,
  SignActionArgs,
  SignActionResult,
} from '@bsv/sdk'
import { readMember as member } from '../../../engine/utils.js'
import { RepeatGuard, repeatPaymentMessage, type RepeatEntryFields } from '../../../background/processors/repeatGuard.js'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { OneSatWallet } from '../../../onesat/actions/types.js'
import { allSendsPending, asPendingSend } from '../../../onesat/actions/payments/asPendingSend.js'
import { txidFromAtomicBeef } from '../../../onesat/actions/payments/txidFromAtomicBeef.js'
import { paymentFingerprint } from './paymentFingerprint.js'

let pageGuard: RepeatGuard | undefined

/** The page's one repeat guard, shared by every guarded wallet made without its own. */
export function pageRepeatGuard(): RepeatGuard {
  pageGuard ??= new RepeatGuard()
  return pageGuard
}

const TXID = /^[0-9a-f]{64}$/i
const turnsByGuard = new WeakMap<RepeatGuard, Map<string, Promise<void>>>()

const txidText = (value: unknown): string | undefined =>
  typeof value === 'string' && TXID.test(value) ? value.toLowerCase() : undefined

const referenceText = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined

/** Waits for the earlier call of the fingerprint to settle; the answer ends this call's turn. */
async function takeTurn(guard: RepeatGuard, fingerprint: string): Promise<() => void> {
  let turns = turnsByGuard.get(guard)
  if (turns === undefined) turnsByGuard.set(guard, (turns = new Map()))
  const before = turns.get(fingerprint) ?? Promise.resolve()
  let release!: () => void
  const mine = new Promise<void>((resolve) => (release = resolve))
  const queue = before.then(() => mine)
  turns.set(fingerprint, queue)
  await before
  return () => {
    release()
    if (turns.get(fingerprint) === queue) turns.delete(fingerprint)
  }
}

/** The entry of a successful answer, or none when one of its sends failed. */
function answerFields(answer: unknown): RepeatEntryFields | undefined {
  const sends = member(answer, 'sendWithResults')
  if (Array.isArray(sends) && sends.some((send) => member(send, 'status') === 'failed')) return undefined
  const fields: RepeatEntryFields = {}
  const txid = txidText(member(answer, 'txid')) ?? asPendingSend(answer)?.txid ?? txidFromAtomicBeef(member(answer, 'tx'))
  const reference = referenceText(member(member(answer, 'signableTransaction'), 'reference'))
  if (txid !== undefined) fields.txid = txid
  if (reference !== undefined) fields.reference = reference
  return fields
}

function guardedWallet(wallet: OneSatWallet, guard: RepeatGuard): OneSatWallet {
  const createAction = async (args: CreateActionArgs, originator?: string): Promise<CreateActionResult> => {
    const fingerprint = await paymentFingerprint(args)
    if (fingerprint === undefined) return await wallet.createAction(args, originator)
    const endTurn = await takeTurn(guard, fingerprint)
    try {
      const live = guard.check(fingerprint)
      if (live !== null) throw new Error(repeatPaymentMessage(live, guard.now()))
      let answer: CreateActionResult
      try {
        answer = await wallet.createAction(args, originator)
      } catch (error) {
        if (allSendsPending(error)) {
          const txid = asPendingSend(error)?.txid
          guard.record(fingerprint, txid !== undefined ? { txid } : {})
        }
        throw error
      }
      const fields = answerFields(answer)
      if (fields !== undefined) guard.record(fingerprint, fields)
      return answer
    } finally {
      endTurn()
    }
  }

  const signAction = async (args: SignActionArgs, originator?: string): Promise<SignActionResult> => {
    const reference = referenceText(member(args, 'reference'))
    try {
      const answer = await wallet.signAction(args, originator)
      guard.signed(reference, txidText(member(answer, 'txid')) ?? asPendingSend(answer)?.txid)
      return answer
    } catch (error) {
      guard.signed(reference, asPendingSend(error)?.txid)
      throw error
    }
  }

  const abortAction = async (args: AbortActionArgs, originator?: string): Promise<AbortActionResult> => {
    const answer = await wallet.abortAction(args, originator)
    guard.aborted(referenceText(member(args, 'reference')))
    return answer
  }

  const own: Record<PropertyKey, unknown> = { createAction, signAction, abortAction }
  return new Proxy(wallet, {
    get(target, prop) {
      if (Object.prototype.hasOwnProperty.call(own, prop)) return own[prop]
      const value: unknown = Reflect.get(target, prop, target)
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value
    },
  })
}

/** A copy of the context whose wallet refuses a repeat of a payment within the hour. */
export function withPictureRepeatGuard(apiContext: ApiContext, guard: RepeatGuard = pageRepeatGuard()): ApiContext {
  return { ...apiContext, wallet: guardedWallet(apiContext.wallet, guard) }
}
