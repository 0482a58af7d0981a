/** What other features use of wallet: its one way in. */
export { buildWalletKeyFile } from './banners/walletKeyFile.js'
export { cancelOwnedOrdLockListings, findOwnedOrdLockListings, ordLockDeprecationText } from '../exchange/index.js'
export type { OwnedListing } from '../exchange/index.js'
export { prepareBsvSend } from './send/prepareBsvSend.js'
export { createResolvedNames } from './send/recentPayees.js'
export { AskQuovaPanel } from './layout/AskQuovaPanel.js'
export { ThemeSheet } from './card/designer/ThemeSheet.js'
export { LiveBusProvider, useLiveBus } from './card/widgets/useLiveSpend.js'
export {
  animateCount,
  balanceLessPending,
  createLiveBus,
  easeLiveCount,
  livePollInterval,
  liveTickText,
  recentLiveTicks,
  visibleTicks,
  type LiveBus,
  type LiveSession,
  type LiveState,
  type LiveTick,
} from './card/widgets/liveBus.js'
export {
  handleLiveMessage,
  liveBusState,
  observeBalance,
  reportSessionSpend,
  setLiveAccount,
} from './card/widgets/liveBusPage.js'
export type { SessionSpendMessage } from './card/widgets/sessionSpend.js'
