/** Trust lock transactions: funding, check-in, withdrawal, the owner signer and the lock searches. */
export { createTrustChainReader, readTrustTx, trustChainBase, TRUST_CHAIN_TEXTS } from './trustChainReader.js'
export type { TrustChainReader, TrustChainReaderOptions } from './trustChainReader.js'
export { findLiveTrustLock, findTrustLocks } from './findTrustLocks.js'
export type { TrustLockSearch } from './findTrustLocks.js'
export { fundTrust, TRUST_FUNDING_LABEL } from './fundTrust.js'
export type { FundedTrust, FundTrustOptions, TrustFundingWallet } from './fundTrust.js'
export { buildCheckIn, buildTrustWithdrawal, proveLockSpendable } from './trustOwnerSpends.js'
export type { CheckInRequest, TrustWithdrawalRequest } from './trustOwnerSpends.js'
export { trustKeyOf, trustOwnerSigner } from './trustOwnerSigner.js'
export type { TrustKeyWallet } from './trustOwnerSigner.js'
export {
  keyAddress,
  lockAtLeastText,
  payToKeyScript,
  TRUST_BEACON_SATS,
  TRUST_FEE_RATE,
  TRUST_GAP_LIMIT,
  TRUST_LOCK_TEXTS,
  TRUST_MAX_SLOTS,
  TRUST_MIN_LOCK_SATS,
  trustFee,
} from './trustLockRules.js'
export type { TrustLock } from './trustLockRules.js'
