/**
 * `submitMemepoolTrade`: the user's Allow. The prepared template is checked once more with the
 * clock read anew, the user's own inputs are signed (SIGHASH_ALL|FORKID, `signOwnInputs`), and
 * the signatures go to the market; every answer becomes one outcome: "sent", "new-sheet" (the
 * pool moved: a fresh template over the same keys and coins, `brokeMinimum` when it falls below
 * the first limits) or "unsure" (the market may have broadcast it; the network is watched).
 *
 * Decisions the next engineer needs:
 * - What is checked and signed is a copy of the template taken at the start: the prepared object
 *   changing while the wallet works changes nothing that is signed or sent.
 * - Every refusal gives a buy's BSV back first, once (its own failure is swallowed). The leftover
 *   record is marked as signed before the signatures leave, so BSV given back after the market
 *   said no is still followed: if the trade is mined anyway, the next settlement takes it in.
 * - An "unsure" answer keeps the BSV aside: the trade may be on its way.
 */
import { AmmTradeCheck, type OfferedCoin } from './ammTradeCheck.js'
import { MEMEPOOL_PATHS } from './constants.js'
import { MemepoolError, TradeRefusal } from './errors.js'
import { own, ownList, recordOf } from './fields.js'
import { loadMemepoolMarket } from './loadMemepoolMarket.js'
import { memepoolErrorText } from './memepoolErrorText.js'
import { memepoolRequest } from './memepoolRequest.js'
import { leftoversOf } from './memepoolWallet.js'
import { noteExpiry, preparedOf, type PreparedTrade } from './prepareMemepoolTrade.js'
import { quoteMemepoolTrade } from './quoteMemepoolTrade.js'
import { requestTradeTemplate } from './requestTradeTemplate.js'
import type { MemepoolKeyRef, MemepoolTradeContext } from './tradeContext.js'

export type SubmitOutcome =
  | { kind: 'sent'; txid: string }
  | { kind: 'new-sheet'; brokeMinimum: boolean; prepared: PreparedTrade }
  | { kind: 'unsure'; message: string }

export const SUBMIT_TEXTS = {
  unconfirmed: "We sent the trade but Memepool didn't confirm it. We're watching the network for it.",
  noTxid: "Memepool took the trade but didn't say its id. We're watching for it.",
  unreadable: "Memepool sent a trade this wallet can't read.",
} as const

const TXID = /^[0-9a-f]{64}$/

function snapshot(template: unknown): unknown {
  try {
    return structuredClone(template)
  } catch {
    throw new TradeRefusal(SUBMIT_TEXTS.unreadable)
  }
}

function offeredCoins(prepared: PreparedTrade): Map<string, OfferedCoin> {
  const coins = new Map<string, OfferedCoin>()
  for (const c of prepared.coins)
    coins.set(`${c.txid}_${c.vout}`, {
      satoshis: c.satoshis,
      script: c.script,
      ...(c.amt !== undefined ? { amt: c.amt } : {}),
    })
  return coins
}

/** The key of template input `index`: the key of the offered coin at that outpoint. */
function keyLookup(
  template: unknown,
  prepared: PreparedTrade,
): (index: number) => MemepoolKeyRef | undefined {
  const inputs = ownList(recordOf(template), 'inputs') ?? []
  return (index) => {
    const input = recordOf(inputs[index])
    const txid = own(input, 'txid')
    const vout = own(input, 'vout')
    return prepared.coins.find((c) => c.txid === txid && c.vout === vout)?.key
  }
}

function markSigned(context: MemepoolTradeContext, prepared: PreparedTrade): void {
  const leftovers = leftoversOf(context.wallet)
  const record = leftovers.list().find((r) => r.id === prepared.pay.key.keyID)
  if (record === undefined) return
  try {
    leftovers.put({ ...record, signed: true })
  } catch {
    // The record (with its keys) is still there; only the mark is missing.
  }
}

async function reprepare(context: MemepoolTradeContext, prepared: PreparedTrade): Promise<SubmitOutcome> {
  const market = await loadMemepoolMarket(context, prepared.market.tokenId)
  const quote = await quoteMemepoolTrade(
    context,
    market,
    prepared.side,
    prepared.amount,
    prepared.slippageBps,
  )
  const result = await requestTradeTemplate(
    context,
    market,
    prepared.side,
    prepared.amount,
    quote,
    prepared.ord,
    prepared.pay,
    prepared.coins,
  )
  noteExpiry(context, prepared.pay.key.keyID, result.expiresAt)
  const old = prepared.limits
  const brokeMinimum =
    'minTokens' in old ? result.checked.tokens < old.minTokens : result.checked.sats < old.minSats
  const { side, amount, slippageBps, ord, pay, coins, funding } = prepared
  const base = {
    side,
    market,
    amount,
    slippageBps,
    ord,
    pay,
    coins,
    ...(funding !== undefined ? { funding } : {}),
  }
  return { kind: 'new-sheet', brokeMinimum, prepared: preparedOf(base, quote, result) }
}

export async function submitMemepoolTrade(
  context: MemepoolTradeContext,
  prepared: PreparedTrade,
): Promise<SubmitOutcome> {
  let givenBack = false
  const giveBack = async () => {
    if (givenBack || prepared.funding === undefined) return
    givenBack = true
    await context.wallet.returnFunding(prepared.funding).catch(() => undefined)
  }
  const refused = async (error: unknown): Promise<never> => {
    await giveBack()
    throw error instanceof TradeRefusal ? error : new TradeRefusal(memepoolErrorText(error))
  }

  let unlocks
  try {
    const template = snapshot(prepared.template)
    const checked = AmmTradeCheck(template, {
      side: prepared.side,
      tokenId: prepared.market.tokenId,
      me: { ord: prepared.ord.address, pay: prepared.pay.address, coins: offeredCoins(prepared) },
      proof: prepared.market.proof,
      indexAddress: prepared.market.indexAddress,
      limits: prepared.limits,
      expiresAt: prepared.expiresAt,
      now: context.now(),
    })
    unlocks = await context.wallet.sign(template, checked.ourInputs, keyLookup(template, prepared))
  } catch (error) {
    return await refused(error)
  }

  markSigned(context, prepared)
  let answer: unknown
  try {
    answer = await memepoolRequest(context.http, MEMEPOOL_PATHS.submit, {
      quoteId: prepared.quoteId,
      unlocks,
    })
  } catch (error) {
    if (error instanceof MemepoolError && error.status === 409) {
      try {
        return await reprepare(context, prepared)
      } catch (again) {
        return await refused(again)
      }
    }
    if (error instanceof MemepoolError && error.status >= 400 && error.status <= 499)
      return await refused(error)
    return { kind: 'unsure', message: SUBMIT_TEXTS.unconfirmed }
  }
  const txid = own(recordOf(answer), 'txid')
  return typeof txid === 'string' && TXID.test(txid)
    ? { kind: 'sent', txid }
    : { kind: 'unsure', message: SUBMIT_TEXTS.noTxid }
}
