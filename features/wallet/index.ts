/** What other features use of wallet: its one way in. */
export { buildWalletKeyFile } from './banners/walletKeyFile.js'
export { cancelOwnedOrdLockListings, findOwnedOrdLockListings, ordLockDeprecationText } from '../exchange/index.js'
export type { OwnedListing } from '../exchange/index.js'
export { prepareBsvSend } from './send/prepareBsvSend.js'
export { createResolvedNames } from './send/recentPayees.js'
export { AskQuovaPanel } from './layout/AskQuovaPanel.js'
export { ThemeSheet } from './card/designer/ThemeSheet.js'
