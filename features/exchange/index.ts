/** What other features use of exchange: its one way in. */
export { ORD_META_KEY, readOrdinalMeta, resolveOrdinalMeta } from './ordinalMeta.js'
export { guardedTokenPurchase } from '../tokens/index.js'
export type {
  MemepoolFunding,
  MemepoolKeyRef,
  MemepoolOwnCoin,
  MemepoolPayKey,
  MemepoolTokenKey,
  MemepoolTradeContext,
  MemepoolWalletAdapter,
} from './memepool/tradeContext.js'
export { loadMemepoolMarket, type MemepoolMarket } from './memepool/loadMemepoolMarket.js'
export { CurveError } from './memepool/curveError.js'
export { estimateCurveBuy } from './memepool/estimateCurveBuy.js'
export { estimateCurveSell, type CurveSellEstimate } from './memepool/estimateCurveSell.js'
export { quoteMemepoolTrade, type MemepoolQuote } from './memepool/quoteMemepoolTrade.js'
export { requestTradeTemplate, type MemepoolTemplateResult } from './memepool/requestTradeTemplate.js'
export { MemepoolCoinList } from './memepool/screens/MemepoolCoinList.js'
export { MemepoolTradeSheet } from './memepool/screens/MemepoolTradeSheet.js'
export { MemepoolCoinIcon } from './memepool/screens/MemepoolCoinIcon.js'
export {
  MEMEPOOL_DEFAULT_SLIPPAGE,
  MEMEPOOL_SLIPPAGE_CHOICES,
  MEMEPOOL_SORTS,
  matchMemepoolCoins,
  readMemepoolAmount,
} from './memepool/screens/memepoolScreenModel.js'
export {
  MEMEPOOL_MAX_TRADE_SATS,
  MEMEPOOL_MIN_BUY_SATS,
  MEMEPOOL_QUOTE_LIFETIME_CAP,
  MEMEPOOL_SELL_FEE_RESERVE,
} from './memepool/constants.js'
export {
  BUY_NET_SLACK,
  COINFLARE_FEE_ADDRESS,
  CURVE_SUPPLY,
  MAX_INDEX_FEE,
  curveBuyQuote,
  curveSellQuote,
  slippageMinimums,
} from './launchpad/launchCurveMath.js'
export type { LaunchQuote, LaunchSide } from './launchpad/launchCurveMath.js'
export { verifyLaunchPlan } from './launchpad/verifyLaunchPlan.js'
export { LaunchPlanRefusal } from './launchpad/launchPlanTypes.js'
export type { CheckedLaunchPlan, LaunchExpectation, LaunchPlanRow, LaunchTradePlan } from './launchpad/launchPlanTypes.js'
export { matchSignableToPlan, salePaysUser } from './launchpad/matchSignableToPlan.js'
export { LaunchServiceError, launchServicePost } from './launchpad/launchService.js'
export type { LaunchServiceHttp } from './launchpad/launchService.js'
export { LAUNCH_STATUS, prepareLaunchTrade } from './launchpad/prepareLaunchTrade.js'
export type { LaunchCoin, LaunchWalletContext, PreparedLaunchTrade } from './launchpad/prepareLaunchTrade.js'
export { EXECUTE_TEXTS, executeLaunchTrade } from './launchpad/executeLaunchTrade.js'
