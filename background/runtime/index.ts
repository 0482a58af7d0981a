/**
 * The wallet runtime: the one open wallet of the selected account in the background, built by
 * `initWallet` after unlock and torn down by its `close`. See docs/runtime.md.
 */
export * from './activeStoreTxStatus.js'
export * from './constants.js'
export * from './deviceSyncOperations.js'
export * from './healIndexFundActions.js'
export * from './initWallet.js'
export { openAccountStorage, deviceStorageIdentityKey } from './openAccountStorage.js'
export { findNothing } from './addressSync.js'
export { SITE_GUARD_INSTALLERS, installSiteGuards, type SiteGuardInstaller } from './siteGuards.js'
export type * from './types.js'
