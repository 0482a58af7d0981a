/**
 * The trade steps the page's Memepool screens run, over the page's wallet: the market's reads and
 * quotes, `memepoolWallet` (the wallet, its chain services, the coin's icon), the prepare, submit
 * and release steps, the network watches, and the leftovers recovery that each opening of the tab
 * runs.
 */
import { loadMemepoolMarket, type MemepoolMarket } from '../loadMemepoolMarket.js'
import { memepoolWallet } from '../memepoolWallet.js'
import {
  prepareMemepoolBuy,
  prepareMemepoolSell,
  releasePreparedTrade,
  type PreparedTrade,
} from '../prepareMemepoolTrade.js'
import { recoverMemepoolLeftovers } from '../recoverMemepoolLeftovers.js'
import { submitMemepoolTrade } from '../submitMemepoolTrade.js'
import { watchCoinSpend, watchTxSeen } from '../watchTrade.js'
import type { MemepoolWalletSide } from './memepoolScreenDeps.js'
import type { MemepoolTradeOps } from './tradeSheetStore.js'

const ops: MemepoolTradeOps<MemepoolMarket, PreparedTrade> = {
  loadMemepoolMarket,
  prepareMemepoolBuy,
  prepareMemepoolSell,
  submitMemepoolTrade,
  releasePreparedTrade,
  watchCoinSpend,
  watchTxSeen,
}

export const PAGE_WALLET_SIDE: MemepoolWalletSide = {
  ops,
  wallet: (ctx, iconUrl) => memepoolWallet(ctx.wallet, ctx.services, iconUrl),
  recover: async (context) => void (await recoverMemepoolLeftovers(context)),
}
