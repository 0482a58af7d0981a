export * from './fetchCache.js'
export { documentLabelOf, isWriterDocument } from './documentLabels.js'
export * from './indexerJson.js'
export * from './ordLockListing.js'
export * from './tokenRefs.js'

export { VideoPoster, useVideoPoster } from './VideoPoster.js'
export { ContentUrlsContext, postersFor, useContentUrls } from './contentUrlsContext.js'
export type { ContentUrlsFor } from './contentUrlsContext.js'
export {
  ORDINALS_EXPLORER_BASE,
  explorerUrl,
  normaliseOutpoint,
  ordinalUri,
  txidOf,
} from './outpointForms.js'
export { TOKEN_KEY_PROTOCOL, recoverMarketTokens } from './recoverMarketTokens.js'
export type { RecoveryWallet, TokenRecoveryReport } from './recoverMarketTokens.js'
export { tokenRecoveryHosts } from './recoveryHosts.js'
export { createSlots } from './slots.js'
export type { Slots } from './slots.js'
