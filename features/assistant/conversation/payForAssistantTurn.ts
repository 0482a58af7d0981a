/**
 * A paid turn on the maker's assistant service: quote, decide, pay once from the wallet, then ask
 * for the answer until it comes, keeping the pending record on the device while it is owed.
 *
 * Decisions worth knowing:
 * - The quote is read again here (`parseAssistantQuote`) whatever the transport did: the payee,
 *   the price range and the expiry are checked before the decision, and the payment is one
 *   request of exactly `quote.sats` to `quote.payTo`, nothing beside it.
 * - An answer of the wallet that carries a txid is a payment, with or without an error beside it
 *   (a broadcast it could not confirm, a later step that failed): the record is kept, the spend
 *   counted and the answer asked for. Only an answer without a txid, or a throw, is a failed
 *   payment, and only then is the record removed.
 * - A paid record of this account still waiting for its answer is taken up instead of paying
 *   again when the same question is sent once more; a different question is held back until the
 *   waiting one is answered (`resumePendingPaidTurn`), so no owed answer is ever overwritten
 *   (an owed answer of another account holds paid turns back the same way). A record without a
 *   txid (a page closed while the wallet was paying) cannot be asked for and is overwritten.
 * - "tx_not_found" means the service has not seen the payment yet: it is asked again after each
 *   delay of `TURN_RETRY_DELAYS_MS`. The final codes end the turn for good; any other failure
 *   leaves the record, so the answer can be asked for again without a second payment.
 */
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import { actionErrorText } from '../../../kit/actionErrorText.js'
import {
  sendBsv as sendBsvAction,
  type SendBsvInput,
  type SendBsvResult,
} from '../../../onesat/actions/payments/sendBsv.js'
import { paymentFailedText } from '../../tokens/index.js'
import { addAssistantSpend, readAssistantSpendToday } from './assistantSpend.js'
import {
  AssistantServiceError,
  serviceCodeOf,
  type AssistantMessage,
  type AssistantQuote,
  type AssistantTransport,
  type KeyValueArea,
  type PaidTurn,
  type PendingPaidTurn,
} from './assistantTypes.js'
import { decidePaidTurn, refusalText } from './paidTurnDecision.js'
import { parseAssistantQuote } from './parseAssistantQuote.js'
import {
  loadPendingPaidTurn,
  readPendingPaidTurn,
  removePendingPaidTurn,
  storePendingPaidTurn,
} from './pendingPaidTurn.js'

export const WALLET_LOCKED = 'Wallet is locked.'
export const TURN_WAITING_TEXT =
  'Your last paid message is still waiting for its answer. Ask for it again before sending a new one.'
export const OTHER_ACCOUNT_WAITING_TEXT =
  'A paid message of another account is still waiting for its answer. Switch to that account to get it first.'
export const NO_PAID_TURN = 'There is no paid message to ask for.'

/** Waits before each "tx_not_found" retry, in order: about half a minute in all. */
export const TURN_RETRY_DELAYS_MS: readonly number[] = [1_000, 2_000, 4_000, 8_000, 15_000]

/** Codes after which asking again cannot help, with their sentences. */
export const FINAL_TURN_CODES: Readonly<Record<string, string>> = Object.freeze({
  quote_unknown: 'The assistant service doesn’t know this quote, so this message can’t be answered.',
  quote_expired: 'The quote expired before the assistant service saw your payment.',
  payment_mismatch: 'The payment doesn’t match the quote, so the assistant service won’t answer it.',
  already_answered: 'This paid message was already answered.',
  refused: 'The assistant service refused this message.',
})

export type SendBsvCall = (ctx: ApiContext, input: SendBsvInput) => Promise<SendBsvResult>

export interface TurnDeps {
  transport: AssistantTransport
  systemText: string
  sleep?: ((ms: number) => Promise<void>) | undefined
  storage?: KeyValueArea | undefined
  now?: (() => number) | undefined
  /** Told when a paid turn starts and stops waiting for its answer. */
  onPending?: ((pending: boolean) => void) | undefined
}

export interface PaidTurnDeps extends TurnDeps {
  apiContext: ApiContext | null | undefined
  /** Identity address of the current account. */
  account: string | null | undefined
  bsvUsd: number
  dailyLimitCents: number
  oneClick: (sats: number) => boolean
  confirm: (sats: number, quote: AssistantQuote) => Promise<boolean>
  sendBsv?: SendBsvCall | undefined
}

const timer = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))
const TXID = /^[0-9a-f]{64}$/i

function lastUserText(messages: readonly AssistantMessage[]): string | undefined {
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.role === 'user') return messages[i]!.text
  return undefined
}

function hexOf(bytes: readonly number[] | undefined): string {
  if (!Array.isArray(bytes)) return ''
  let out = ''
  for (const byte of bytes) out += (byte & 0xff).toString(16).padStart(2, '0')
  return out
}

/** Pays for one turn of the trimmed conversation and returns the answer; null when the user declined. */
export async function payForAssistantTurn(
  trimmed: AssistantMessage[],
  shown: AssistantMessage[],
  deps: PaidTurnDeps,
): Promise<string | null> {
  const now = deps.now ?? Date.now
  const ctx = deps.apiContext
  if (!ctx) throw new Error(WALLET_LOCKED)
  const waiting = loadPendingPaidTurn(deps.storage, now())
  if (waiting && waiting.txid !== null) {
    if (waiting.account !== deps.account) throw new Error(OTHER_ACCOUNT_WAITING_TEXT)
    if (lastUserText(waiting.messages) !== lastUserText(trimmed)) throw new Error(TURN_WAITING_TEXT)
    return await requestPaidTurn({ ...waiting, txid: waiting.txid, beef: '' }, deps)
  }
  const quote = parseAssistantQuote(await deps.transport.quote(trimmed), now(), ctx.chain)
  const decision = decidePaidTurn({
    sats: quote.sats,
    dailyLimitCents: deps.dailyLimitCents,
    bsvUsd: deps.bsvUsd,
    spentToday: readAssistantSpendToday(deps.storage, now()),
    oneClick: deps.oneClick,
  })
  if (decision.kind === 'refuse')
    throw new Error(refusalText(decision.reason, deps.dailyLimitCents, deps.bsvUsd))
  if (decision.kind === 'confirm' && !(await deps.confirm(quote.sats, quote))) return null
  const account = deps.account
  if (!account) throw new Error(WALLET_LOCKED)
  const record: PendingPaidTurn = { account, quote, txid: null, messages: trimmed, shown, at: now() }
  storePendingPaidTurn(record, deps.storage)
  const pay = deps.sendBsv ?? ((c, input) => sendBsvAction.execute(c, input))
  let result: SendBsvResult
  try {
    result = await pay(ctx, { requests: [{ address: quote.payTo, satoshis: quote.sats }] })
  } catch (error) {
    removePendingPaidTurn(deps.storage)
    throw new Error(paymentFailedText(error))
  }
  const txid =
    typeof result?.txid === 'string' && TXID.test(result.txid) ? result.txid.toLowerCase() : undefined
  if (txid === undefined) {
    removePendingPaidTurn(deps.storage)
    const raw = typeof result?.error === 'string' ? result.error : ''
    const sentence = actionErrorText(raw)
    throw new Error(paymentFailedText(/unknown error/i.test(sentence) ? raw : sentence))
  }
  addAssistantSpend(quote.sats, deps.storage, now())
  return await requestPaidTurn({ ...record, txid, beef: hexOf(result.tx) }, deps)
}

/** Asks the service for the answer of a paid turn; the record stays stored until it is answered or fails for good. */
export async function requestPaidTurn(record: PaidTurn, deps: TurnDeps): Promise<string> {
  const now = deps.now ?? Date.now
  const checked = readPendingPaidTurn(record, now())
  if (!checked || checked.txid === null) throw new Error(NO_PAID_TURN)
  const txid = checked.txid
  const beef =
    typeof record.beef === 'string' && /^(?:[0-9a-f]{2})*$/i.test(record.beef)
      ? record.beef.toLowerCase()
      : ''
  const sleep = deps.sleep ?? timer
  deps.onPending?.(true)
  storePendingPaidTurn(checked, deps.storage)
  let retries = 0
  for (;;) {
    try {
      const text = await deps.transport.turn(checked.quote, txid, checked.messages, deps.systemText, beef)
      removePendingPaidTurn(deps.storage)
      deps.onPending?.(false)
      return text
    } catch (error) {
      const code = serviceCodeOf(error)
      if (code === 'tx_not_found' && retries < TURN_RETRY_DELAYS_MS.length) {
        await sleep(TURN_RETRY_DELAYS_MS[retries]!)
        retries++
        continue
      }
      const final = Object.hasOwn(FINAL_TURN_CODES, code) ? FINAL_TURN_CODES[code] : undefined
      if (final !== undefined) {
        removePendingPaidTurn(deps.storage)
        deps.onPending?.(false)
        throw new AssistantServiceError(code, final)
      }
      throw error
    }
  }
}

/** Takes up the stored paid turn of this account (after a reload or a failure for now); null when none is owed. */
export async function resumePendingPaidTurn(
  account: string,
  deps: TurnDeps,
): Promise<{ shown: AssistantMessage[]; text: string } | null> {
  const record = loadPendingPaidTurn(deps.storage, (deps.now ?? Date.now)())
  if (!record || record.account !== account || record.txid === null) return null
  const text = await requestPaidTurn({ ...record, txid: record.txid, beef: '' }, deps)
  return { shown: record.shown, text }
}
