/** A post's media block, the picture viewer, the video, audio and link cards, and the link previews. */
export { PostMediaBlock, type PostMediaBlockProps } from './PostMediaBlock.js'
export { ImageCarousel, pictureSources, type ImageCarouselProps } from './ImageCarousel.js'
export { ImageViewer, type ImageViewerProps } from './ImageViewer.js'
export { PostVideo, type PostVideoProps } from './PostVideo.js'
export { PostAudio, type PostAudioProps } from './PostAudio.js'
export { PostLinkCard, type PostLinkCardProps } from './PostLinkCard.js'
export { LinkPreviewCard, type LinkPreviewCardProps } from './LinkPreviewCard.js'
export { LinkOpenerContext, openPostLink, type LinkOpener } from './linkOpener.js'
export {
  createLinkPreviews,
  fetchLinkPreview,
  LinkPreviewContext,
  parseLinkPreviews,
  type FetchLinkPreview,
  type LinkPreview,
  type LinkPreviewPorts,
} from './linkPreview.js'
export { linkCardView, shortUrlLabel, type LinkCardView } from './linkCardView.js'
export { mediaBlockParts, fallbackLinkOf, AUDIO_SHOWN, VIDEOS_SHOWN } from './mediaBlockParts.js'
export { openableLinkUrl, previewImageUrl, shownMediaUrl } from './mediaGate.js'
export {
  pageSaveImagePorts,
  saveImage,
  saveMethodOf,
  SHARED_IMAGES_FOLDER,
  type NativeImagePorts,
  type SaveImagePorts,
  type SaveMethod,
  type SaveOutcome,
  type SavedImage,
} from './saveImage.js'
export { IMAGE_EXTENSIONS, savedImageName } from './savedImageName.js'
export * as viewerGestures from './viewerGestures.js'
export { BLOCK_TEXTS } from './blockTexts.js'
