/** What other features use of swap: its one way in. */
export { formatCoinAmount, safeHttpsUrl } from './swapCoins.js'
export { SWAPS_EVENT, readSwaps, saveSwap } from './swapRecords.js'
export type { SwapRecord } from './swapRecords.js'
export { SIGNING_SERVICE_ORIGIN, signingServiceOrigin } from './httpAdapter.js'
export { makeHttpAdapter } from './httpAdapter.js'
export type { HttpAdapter, HttpAdapterAnswer, HttpAdapterRequest } from './httpAdapter.js'
export { SwapClient } from './swapClient.js'
export { swapPayoutHeld } from './swapNotice.js'
export { SwapFlow } from './screens/SwapFlow.js'
export type { SwapFlowProps } from './screens/SwapFlow.js'
export { SwapTab } from './screens/SwapTab.js'
export { SwapPromo } from './screens/SwapPromo.js'
export { CopyRow } from './screens/CopyRow.js'
export { CoinLogo } from './screens/CoinLogo.js'
export { CoinPicker } from './screens/CoinPicker.js'
export type { SwapPorts } from './screens/swapPorts.js'
export { useSwapWatcher } from './useSwapWatcher.js'
export { swapReadiness } from './swapReadiness.js'
export {
  homeCardIds,
  notifySwapFinished,
  swapSnackbar,
  swapStageText,
  swapToResume,
  swapWatcherLive,
  swapWatcherPass,
} from './swapWatcher.js'
export { recordSiteActivity } from './siteActivity.js'
export { askQuovaAbout, matchSwapPrefill, readReceiveAddress, swapFollowUpLink } from './swapPrefill.js'
export * from './funnels/index.js'
