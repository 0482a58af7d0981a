/**
 * `recoverMemepoolLeftovers`: run at each opening of the Memepool tab, it settles every trade the
 * device still has a record of (`tradeLeftovers`): a coin the trade spent has the trade's outputs
 * taken into the wallet (`receive`); a buy's BSV still unspent after its price's end is taken back
 * (`returnFunding`), its record kept while signatures for it may be with the market, so a late
 * trade is still taken in; a sell's record with no signatures out is dropped after its price.
 *
 * Decisions the next engineer needs:
 * - A buy whose record has no funding yet (the page closed while the wallet set it aside) finds
 *   its funding among the wallet's "memepool" actions by the pay key's script; a record with
 *   nothing found an hour after it was made is dropped (nothing was set aside).
 * - A record without a price's end is treated as ending `MEMEPOOL_QUOTE_LIFETIME_CAP` after it was
 *   made. Each record is settled on its own; a failure leaves that record for the next opening.
 * - The chain is asked about a coin only through the adapter: an adapter without look-ups
 *   settles nothing (the records wait).
 */
import { Utils } from '@bsv/sdk'
import { MEMEPOOL_QUOTE_LIFETIME_CAP } from './constants.js'
import { chainWatchOf, leftoversOf, type MemepoolWallet } from './memepoolWallet.js'
import type { MemepoolFunding, MemepoolTradeContext } from './tradeContext.js'
import type { TradeLeftover } from './tradeLeftovers.js'

export const UNFUNDED_RECORD_MS = 60 * 60_000

export interface LeftoverSettlement {
  received: number
  returned: number
  dropped: number
}

function fundingOf(record: TradeLeftover): MemepoolFunding | undefined {
  if (record.funding === undefined || record.watch === undefined) return undefined
  return {
    coin: {
      ...record.watch,
      satoshis: BigInt(record.funding.satoshis),
      script: record.funding.script,
      key: record.pay.key,
    },
    beef: Utils.toArray(record.funding.beef, 'hex') as number[],
    pay: record.pay,
  }
}

async function settle(
  context: MemepoolTradeContext,
  record: TradeLeftover,
  tally: LeftoverSettlement,
): Promise<void> {
  const leftovers = leftoversOf(context.wallet)
  const chain = chainWatchOf(context.wallet)
  if (chain === undefined) return
  const now = context.now()
  let current = record
  if (current.side === 'buy' && current.funding === undefined) {
    const found = await (context.wallet as MemepoolWallet).findFunding?.(current.pay)
    if (found === undefined) {
      if (now - current.createdAt > UNFUNDED_RECORD_MS) {
        leftovers.drop(current.id)
        tally.dropped += 1
      }
      return
    }
    current = {
      ...current,
      watch: { txid: found.coin.txid, vout: found.coin.vout },
      funding: {
        satoshis: found.coin.satoshis.toString(),
        script: found.coin.script,
        beef: Utils.toHex(found.beef),
      },
    }
    leftovers.put(current)
  }
  if (current.watch === undefined) return
  const spender = await chain.spenderOf(current.watch)
  if (typeof spender === 'string') {
    await context.wallet.receive(spender, undefined, {
      ord: current.ord,
      pay: current.pay,
      sym: current.sym,
      tokenId: current.tokenId,
    })
    tally.received += 1
    return
  }
  const ended = now >= (current.expiresAt ?? current.createdAt + MEMEPOOL_QUOTE_LIFETIME_CAP)
  if (spender !== null || !ended) return
  const funding = fundingOf(current)
  if (funding !== undefined && current.returned !== true) {
    await context.wallet.returnFunding(funding)
    tally.returned += 1
  } else if (current.side === 'sell' && current.signed !== true) {
    leftovers.drop(current.id)
    tally.dropped += 1
  }
}

export async function recoverMemepoolLeftovers(context: MemepoolTradeContext): Promise<LeftoverSettlement> {
  const tally: LeftoverSettlement = { received: 0, returned: 0, dropped: 0 }
  for (const record of leftoversOf(context.wallet).list()) {
    try {
      await settle(context, record, tally)
    } catch {
      // This record waits for the next opening; the others go on.
    }
  }
  return tally
}
