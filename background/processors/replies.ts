/**
 * What the three processors share: one reply per call, the texts of failures, the
 * send-retry arming after a background send, and the refusal of a repeated payment.
 *
 * Choices made here (see docs/processors.md):
 * - The composed failure message is the error text, then what the heal did ("<n> coin(s) the
 *   network reported spent were released."), then the chain's notice, joined by spaces.
 * - `detail` (the wallet's own pages only) is the error's code, else its name, a line break, and
 *   the first six lines of its stack.
 * - A site's payment refused for what the wallet holds (short funds, an input it may not use)
 *   reads one plain text without any figure; the wallet's own pages keep the engine's words.
 * - A failure without any text gives its JSON text (a BigInt as its digits, a cycle as "[cycle]",
 *   cut at 2 000 characters), and failing that its text form, so every call gets its one reply.
 *   The JSON text goes to sites too, so it leaves out what may be secret or is transaction data:
 *   members named like a key, secret, seed, script, BEEF or transaction, byte lists, and long
 *   hex (longer than a txid).
 */
import { messageOf } from '../sync/sendFailure/index.js'
import type { WalletRuntime } from '../runtime/types.js'
import type { ProcessorState } from './processorState.js'
import type { HealReport } from './sendSafety.js'
import type { Reply, RuntimeReply } from './types.js'
import { readMember } from '../../engine/utils.js'
import { repeatPaymentMessage } from './repeatGuard.js'

/** A reply that answers once; a second call, or a throwing sink, changes nothing. */
export function replyOnce(reply: Reply, log: ProcessorState['log']): Reply {
  let answered = false
  return (answer: RuntimeReply) => {
    if (answered) return
    answered = true
    try {
      reply(answer)
    } catch (error) {
      log.warn(`[${answer.type}] the reply could not be delivered:`, error)
    }
  }
}

/** The refusal of a repeated payment made `minutesAgo`: the repeat guard's one text. */
export function repeatRefusal(minutesAgo: number): string {
  return repeatPaymentMessage({ at: 0 }, minutesAgo * 60_000)
}

const UNSAYABLE_NAME =
  /key|secret|seed|mnemonic|priv|pass|wif|xprv|script|beef|^(raw)?tx$|rawtx|hex|preimage/i
const LONG_HEX = /^[0-9a-f]{66,}$/i

/** A member of a failure that may go into its JSON text. */
function sayable(name: string, value: unknown): boolean {
  if (UNSAYABLE_NAME.test(name)) return false
  if (typeof value === 'string') return !LONG_HEX.test(value)
  if (ArrayBuffer.isView(value)) return false
  return !(Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === 'number'))
}

/**
 * The JSON text of a failure that has no message, without the members that may hold a key, a
 * script or payment bytes; undefined when nothing is left or JSON cannot write it.
 */
export function failureJson(error: unknown): string | undefined {
  try {
    const seen = new WeakSet<object>()
    const json = JSON.stringify(error, (key, value: unknown) => {
      if (key !== '' && !sayable(key, value)) return undefined
      if (typeof value === 'bigint') return value.toString()
      if (value !== null && typeof value === 'object') {
        if (seen.has(value)) return '[cycle]'
        seen.add(value)
      }
      return value
    })
    if (typeof json === 'string' && json !== '{}') return json.slice(0, 2_000)
  } catch {
    // A getter that throws: the caller's text form.
  }
  return undefined
}

/** The failure's text, else its JSON text, else its text form. */
export function failureText(error: unknown, described?: string): string {
  if (typeof described === 'string' && described.trim() !== '') return described
  const message = messageOf(error)
  if (message.trim() !== '') return message
  const json = failureJson(error)
  if (json !== undefined) return json
  try {
    return String(error)
  } catch {
    return 'Unknown error'
  }
}

export function errorDetail(error: unknown): string {
  const code = readMember(error, 'code')
  const name = readMember(error, 'name')
  const label = typeof code === 'string' && code !== '' ? code : typeof name === 'string' ? name : 'Error'
  const stack = readMember(error, 'stack')
  const lines = typeof stack === 'string' ? stack.split('\n').slice(0, 6) : []
  return `${label}\n${lines.join('\n')}`
}

export function composeFailure(
  text: string,
  heal: HealReport | undefined,
  notice: string | undefined,
): string {
  const parts = [text]
  const released = typeof heal?.released === 'number' ? heal.released : 0
  if (released > 0) {
    parts.push(`${released} ${released === 1 ? 'coin' : 'coins'} the network reported spent were released.`)
  }
  if (typeof notice === 'string' && notice.trim() !== '') parts.push(notice.trim())
  return parts.join(' ')
}

export const isInsufficientFunds = (error: unknown): boolean =>
  readMember(error, 'name') === 'WERR_INSUFFICIENT_FUNDS' ||
  readMember(error, 'code') === 'WERR_INSUFFICIENT_FUNDS' ||
  /insufficient funds/i.test(messageOf(error))

export { SITE_PAYMENT_REFUSED } from '../permissions/guards/siteNamePolicy.js'

/** The engine's parameters that name a caller's inputs: the list, one input, its BEEF, an outpoint. */
const INPUT_PARAMETER = /^(?:inputs(?:\[\d+\])?|inputBEEF|[0-9a-f]{64}\.\d+)$/i
const INPUT_PARAMETER_TEXT = /\bThe (?:inputs(?:\[\d+\])?|inputBEEF|[0-9a-f]{64}\.\d+) parameter must be\b/i

/**
 * A payment refused for what the wallet holds: funds short of it, or an input the caller may not
 * use (the wallet's own change, an outpoint the wallet does not know, one reserved or already
 * spent). Their texts name the balance and which outpoints are the wallet's, so a site gets
 * `SITE_PAYMENT_REFUSED` for each of them alike.
 */
export function isRefusedPayment(error: unknown): boolean {
  if (isInsufficientFunds(error)) return true
  const parameter = readMember(error, 'parameter')
  if (typeof parameter === 'string' && INPUT_PARAMETER.test(parameter)) return true
  return INPUT_PARAMETER_TEXT.test(messageOf(error))
}

/** The broadcaster refused the transaction as invalid. */
export function isBroadcasterRefusal(error: unknown): boolean {
  const review = readMember(error, 'reviewActionResults')
  return Array.isArray(review) && review.some((entry) => readMember(entry, 'status') === 'invalidTx')
}

/** The wallet failed because a row it needed had no txid yet. */
export const isMissingTxid = (error: unknown): boolean =>
  /\b(missing|null|undefined|no) txid\b|\btxid (is )?(missing|null|undefined)\b/i.test(messageOf(error))

/** Some of the result's sends are still queued. */
export function broadcastPending(result: unknown): boolean {
  const list = readMember(result, 'sendWithResults')
  return Array.isArray(list) && list.some((entry) => readMember(entry, 'status') === 'sending')
}

/** Marks a sent result as sending and arms the send retry with its first pass scheduled. */
export function markSending<T extends { txid?: unknown; sendWithResults?: unknown }>(
  state: ProcessorState,
  runtime: WalletRuntime,
  result: T,
): T {
  armSendRetry(state, runtime)
  const listed = Array.isArray(result.sendWithResults) && result.sendWithResults.length > 0
  return listed ? result : { ...result, sendWithResults: [{ txid: result.txid, status: 'sending' }] }
}

export function armSendRetry(state: ProcessorState, runtime: WalletRuntime): void {
  const { sendRetry } = state.safetyFor(runtime)
  const failed = (error: unknown): void => state.log.warn('[createAction] send retry could not start:', error)
  try {
    const armed = sendRetry.arm(runtime)
    if (armed instanceof Promise) armed.catch(failed)
  } catch (error) {
    failed(error)
  }
  const timer = setTimeout(() => {
    try {
      const ticked = sendRetry.tick(runtime)
      if (ticked instanceof Promise) ticked.catch(failed)
    } catch (error) {
      failed(error)
    }
  }, state.settings.sendRetryTickDelayMs)
  ;(timer as { unref?: () => void }).unref?.()
}
