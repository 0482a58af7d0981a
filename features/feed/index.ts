/**
 * The feed's model, sources, readers and on-chain actions. The feed screen builds on these; the
 * picture loader is the NFT grids' shared cache (one cache of pictures per page).
 */
export * from './postTypes.js'
export { feedContentSettings, type FeedContentSettings } from './contentSettings.js'
export {
  contentRefOf,
  contentUrlsFor,
  isTxid,
  mediaForRef,
  mediaFromBPush,
  mediaKindOf,
  typeOfPath,
  type BSection,
} from './contentRefs.js'
export { resolveMediaUrl } from './mediaUrl.js'
export { linkCardOf, splitPostText, type SplitText } from './postText.js'
export { parseOpReturnProtocols, readOpReturnPushes, type ProtocolSections } from './opReturn.js'
export { loadImageBlobUrl } from '../nfts/index.js'
export * from './sources.js'
export { feedServiceBases, type FeedServiceBases } from './feedServices.js'
export { createTxHexFetcher } from './blockExplorer.js'
export { normaliseIndexerPost, parsePostSearchResults, type IndexerSigner } from './readers/indexerPosts.js'
export { aipSignerOfTx, verifiedIndexerSigners } from './readers/indexerSigners.js'
export { normaliseTwetchPost, type TwetchPageContext } from './readers/twetchPosts.js'
export {
  createGrubbleSignerCache,
  grubbleRecordFromTx,
  normaliseGrubblePost,
  verifiedGrubbleSigners,
  verifyGrubbleIdentity,
} from './readers/grubblePosts.js'
export { normaliseTreechatPeckPost } from './readers/treechatPeckPosts.js'
export { normaliseOpenFeedPost } from './readers/openFeedPosts.js'
export { mediaUploadPlan, validatePostInput, type FilePart, type PostInput } from './actions/postRules.js'
export { buildPostScript } from './actions/postScript.js'
export { buildFeedPaymentMap, type FeedPaymentType } from './actions/paymentRecord.js'
export {
  homeShareFor,
  planPostPayment,
  tipPayee,
  type FeeConfiguration,
  type PostPayment,
} from './actions/planPostPayment.js'
export { PostingCancelledError, identityPostingSigner, type PostingSigner } from './actions/postingSigner.js'
export { publishFeedAction, FEED_BASKET } from './actions/publishFeedAction.js'
export { buildLockMarker, lockBsvToPost, type PostLockResult } from './actions/lockBsvToPost.js'
export { buildFollowRecord, paymentActionOf, postActionOf, publishFollow } from './actions/feedRecords.js'

export type { TwetchUser } from './readers/twetchPosts.js'
export * from './lists/index.js'
// The frames, tiles and attachment helpers every feed screen draws in, and the mini-app post lists.
export * from './frames/index.js'
export * from './apps/index.js'
export * from './data/index.js'
// A post's media block, picture viewer, video, audio and link cards, and the link previews.
export * from './blocks/index.js'
// The posting parts: post card, compose sheet, tip, lock and profile sheets, post actions and pages.
export * from './posting/index.js'
