export { FeedSheet, type FeedSheetProps } from './FeedSheet.js'
export { FeedPage, type FeedPageProps } from './FeedPage.js'
export { FeedTile, tileRing, type FeedTileProps } from './FeedTile.js'
export { feedIconFor, feedPictures, firstLetterOf, type FeedGlyph, type FeedIcon } from './feedIcon.js'
export { attachmentSerial, createAttachmentSerial, filePartOf, type AttachmentSerial } from './attachments.js'
export {
  POSTER_MAX_BYTES,
  POSTER_MAX_SIDE,
  POSTER_TIMEOUT_MS,
  posterSeekTime,
  posterSize,
  videoPosterFrame,
  type PosterPorts,
} from './videoPosterFrame.js'
export {
  REEL_WINDOW,
  inReelWindow,
  mediaAllowedNow,
  posterUrlOf,
  useMediaAllowed,
  useOnScreen,
  usePlayWhile,
} from './reelMedia.js'
