/**
 * The network watches after a submission: `watchCoinSpend` finds the transaction that spent the
 * trade's first offered coin, `watchTxSeen` waits until the network holds a txid. Both look
 * through the adapter's chain services (`memepoolWallet`'s `spenderOf` and `hasTx`) and wait
 * through the context's pause, so tests drive the clock.
 *
 * Decisions (left open): the coin is asked every 5 s for up to 3 minutes (a trade the market
 * holds back longer is settled by the leftovers at the next opening of the tab); a txid every
 * 3 s for up to 1 minute. An adapter without chain look-ups answers at once: none, and false.
 */
import { chainWatchOf } from './memepoolWallet.js'
import type { MemepoolTradeContext } from './tradeContext.js'

export const COIN_WATCH = { everyMs: 5_000, tries: 36 } as const
export const TX_WATCH = { everyMs: 3_000, tries: 20 } as const

export async function watchCoinSpend(
  context: MemepoolTradeContext,
  coin: { txid: string; vout: number },
): Promise<string | undefined> {
  const chain = chainWatchOf(context.wallet)
  if (chain === undefined) return undefined
  for (let attempt = 0; attempt < COIN_WATCH.tries; attempt++) {
    if (attempt > 0) await context.pause(COIN_WATCH.everyMs)
    const spender = await chain.spenderOf(coin)
    if (typeof spender === 'string') return spender
  }
  return undefined
}

export async function watchTxSeen(context: MemepoolTradeContext, txid: string): Promise<boolean> {
  const chain = chainWatchOf(context.wallet)
  if (chain === undefined) return false
  for (let attempt = 0; attempt < TX_WATCH.tries; attempt++) {
    if (attempt > 0) await context.pause(TX_WATCH.everyMs)
    if (await chain.hasTx(txid)) return true
  }
  return false
}
