/**
 * What opens the swap flow with a choice already made, and the small hand-offs the flow makes.
 *
 * Decisions the next engineer needs:
 * - A prefill names a coin by `from` (ticker) and, optionally, `network`; both compare without
 *   case. Without a network the first coin of the list with that ticker is taken (so "usdt" is
 *   USDT on Tron, the popular list's first). The exchange route fills it from its query keys
 *   "from", "network" and "amount" ("/m/exchange/swap?from=eth&amount=0.5").
 * - A query's amount is taken only when it reads as a positive amount; a prefill never sets the
 *   payout address (the flow asks the wallet for it).
 * - The follow-up link of a tracking screen comes from the record's `then` only when it holds an
 *   https `url` and a short `label`; anything else shows no link.
 * - The assistant receives a help text through its route's "q" query, the way the phone shell
 *   hands it a question.
 */
import { parseSwapAmount, safeHttpsUrl, type SwapCoin } from './swapCoins.js'
import type { SwapRecord } from './swapRecords.js'

export interface SwapPrefill {
  from?: string
  network?: string
  amount?: number
  then?: unknown
}

export function matchSwapPrefill(
  prefill: SwapPrefill | undefined,
  coins: readonly SwapCoin[],
): SwapCoin | undefined {
  const from = prefill?.from?.trim().toLowerCase()
  if (from === undefined || from === '') return undefined
  const network = prefill?.network?.trim().toLowerCase()
  return coins.find(
    (c) => c.ticker === from && (network === undefined || network === '' || c.network === network),
  )
}

const QUERY_TEXT = /^[a-z0-9]{1,20}$/i

/** The prefill a route's query names, or nothing when it names no coin and no amount. */
export function swapPrefillFromQuery(search: string): SwapPrefill | undefined {
  const query = new URLSearchParams(search)
  const prefill: SwapPrefill = {}
  const from = query.get('from') ?? ''
  const network = query.get('network') ?? ''
  if (QUERY_TEXT.test(from)) prefill.from = from.toLowerCase()
  if (QUERY_TEXT.test(network)) prefill.network = network.toLowerCase()
  const amount = parseSwapAmount(query.get('amount') ?? '')
  if (amount !== undefined) prefill.amount = amount
  return Object.keys(prefill).length > 0 ? prefill : undefined
}

export const ASK_QUOVA_ROUTE = '/m/ask-quova'
const HELP_MAX = 500

/** Opens the assistant with the help text as its question. */
export function askQuovaAbout(text: string, navigate: (path: string) => void): void {
  const q = text.trim().slice(0, HELP_MAX)
  navigate(q === '' ? ASK_QUOVA_ROUTE : `${ASK_QUOVA_ROUTE}?q=${encodeURIComponent(q)}`)
}

/** The follow-up link the opener left in `then`, or nothing. */
export function swapFollowUpLink(
  record: Pick<SwapRecord, 'then'>,
): { url: string; label: string } | undefined {
  const then = record.then as { url?: unknown; label?: unknown } | null
  if (typeof then !== 'object' || then === null) return undefined
  const url = safeHttpsUrl(then.url)
  const label = typeof then.label === 'string' ? then.label.trim() : ''
  return url !== undefined && label !== '' && label.length <= 60 ? { url, label } : undefined
}

/** The wallet's receive address as the background answers "GET_RECEIVE_ADDRESS"; "" when it gives none. */
export async function readReceiveAddress(
  send: (message: { action: string }) => Promise<unknown>,
): Promise<string> {
  const reply = (await send({ action: 'GET_RECEIVE_ADDRESS' })) as
    { success?: unknown; data?: unknown } | undefined
  return reply?.success === true && typeof reply.data === 'string' ? reply.data.trim() : ''
}
