/**
 * Presence lookups and broadcast refusals: whether the network has a transaction, the review of
 * broadcasters' refusals, the reading of a refused send, and the mirror of every broadcast to an
 * ARC endpoint. `txSeenNow` is the one-pass "does the network know this txid" check.
 */
export {
  ARC_SEEN_STATUSES,
  ARC_STATUS_MAX_BYTES,
  arcStatusAnswer,
  arcTxLookup,
  seenLookups,
  DEFAULT_ARC_BASE,
  DEFAULT_ONESAT_BASE,
  DEFAULT_WOC_BASE,
  releaseCheckLookups,
  isPresenceTxid,
  oneSatBeefLookup,
  presenceConfig,
  PRESENCE_TIMEOUT_MS,
  strictLookups,
  WOC_API_KEY_HEADER,
  wocMainBase,
  wocTxLookup,
  type PresenceAnswer,
  type PresenceConfig,
  type PresenceLookup,
  type PresenceSource,
} from './lookups.js'
export {
  askLookup,
  SEEN_DELAYS_MS,
  isRefusalStatus,
  isTxMissing,
  LOOKUP_LIMIT_MS,
  txMayBeOnChain,
  txSeenNow,
  txSeenOnNetwork,
  type PresenceOptions,
} from './txPresence.js'
export { readSpender, refusalWords, type SpenderReading } from './refusalWords.js'
export {
  reviewBroadcastRefusals,
  type PresenceLog,
  type RefusalReviewOptions,
} from './reviewBroadcastRefusals.js'
export {
  installRefusalReview,
  resumedInStore,
  type PostingServices,
  type ProofRequestReader,
  type RefusalReviewInstall,
} from './installRefusalReview.js'
export {
  DEFAULT_MIRROR_URL,
  mirrorBroadcastHook,
  mirrorToArc,
  MIRROR_MAX_REPLY_BYTES,
  MIRROR_TIMEOUT_MS,
  type MirrorOptions,
  type MirrorServices,
} from './mirrorToArc.js'
export {
  readRefusal,
  MAX_REFUSAL_BEEF_BYTES,
  type BroadcastRefusal,
  type RefusalStatus,
} from './readRefusal.js'
