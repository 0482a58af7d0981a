export {
  createInAppBridge,
  pageInAppBridge,
  installInAppRequestListener,
  openInAppBrowser,
  answerBrowserRequest,
  handleInAppRequest,
  normalizeBrowserUrl,
  CLOSE_SITE_SHEETS,
  PROVIDER_MISSING,
  type InAppBridge,
  type InAppBridgeOptions,
  type ListenerOptions,
} from './inAppBridge.js'
export {
  padNotAvailable,
  subscribeNotAvailable,
  PAD_CALLS,
  type PadCall,
  type SubscribeAnswer,
} from './answerBrowserRequest.js'
export type { AnswerRecord } from './answers.js'
export type { SiteEndpoint, SiteEndpointFactory, CloseSheetsReport } from './bridgeState.js'
export {
  classifyCall,
  isPayCall,
  WALLET_CALLS,
  EXTENSION_CALLS,
  SPENDING_CALLS,
  type CallKind,
} from './callNames.js'
export {
  parseCwiFrameMessage,
  cwiFrameResponse,
  isPermissionRefusal,
  type CwiFrameRequest,
  type CwiFrameResponse,
} from './cwiFrame.js'
export { deviceOwnerAuth } from './deviceOwnerAuth.js'
export type { BrowserRequest, BrowserResponse, OlvanNativePlugin } from './olvanNative.js'
export { createPageSiteVerifier } from './pageGate.js'
export { passwordSheet } from './passwordSheet.js'
export { siteEndpointFactory } from './siteEndpoints.js'
export { validateSiteOrigin, isPairedOrigin } from '../../kit/site/siteOrigin.js'
export { CHAT_SITE_ORIGINS, isReservedHost } from './siteSettings.js'
export {
  createSiteVerifier,
  SiteVerificationError,
  type SiteVerifier,
  type SiteVerifierOptions,
  type SiteVerification,
  type SitePass,
  type VerificationMethod,
  type DeviceOwnerResult,
} from './siteVerifier.js'

export { bridgeRig } from './bridge.fixture.js'
export { SUBSCRIBE_TYPE } from './callNames.js'
export { FRAME_CALLS } from './cwiFrame.js'
export {
  ICON_DATA_PREFIX,
  appIconUrl,
  brandGradient,
  createAppIconGenerator,
  iconGeometry,
  iconInitial,
  isGeneratedIcon,
  renderAppIcon,
  tintGeneratedIcon,
} from './overlay/appIcons.js'
export type { AppIconGenerator, AppIconOptions, IconContent, IconPalette } from './overlay/appIcons.js'
export {
  OrviCatalogue,
  buildCatalogue,
  catalogueByGroup,
  catalogueDirectoryRows,
  catalogueGroups,
} from './overlay/catalogue.js'
export type { CatalogueGroupId, DirectoryRow, OrviCatalogueEntry } from './overlay/catalogue.js'
export { CATALOGUE_SITES } from './overlay/catalogueSites.js'
export type { CatalogueSites } from './overlay/catalogueSites.js'
export {
  DEFAULT_FAMILY_COLOR,
  brandAliases,
  brandForSlug,
  brandSlugs,
  brandTable,
  familyColor,
  familyColors,
} from './overlay/familyBrands.js'
export type { BrandEntry } from './overlay/familyBrands.js'
export {
  FEED_PINS_KEY,
  FIXED_FEEDS,
  MAX_FEED_PINS,
  NATIVE_FEEDS,
  PREFERRED_FEED_ORDER,
  SWIPE_MIN_PX,
  buildFeedRegistry,
  defaultFeedOrder,
  feedById,
  feedColour,
  feedGroups,
  feedInfo,
  feedRegistry,
  feedSourceKey,
  feedStripOrder,
  feedSwipeStep,
  fixedFeeds,
  isKnownFeed,
  isNativeFeed,
  loadFeedPins,
  moveFeedPin,
  neighbourFeed,
  normaliseFeedId,
  orderedFeeds,
  readFeedPins,
  sanitizeFeedPins,
  saveFeedPins,
  swapWithNeighbour,
  swipeDirection,
  toggleFeedPin,
  writeFeedPins,
} from './overlay/feedRegistry.js'
export type { FeedEntry, FeedGroup, FeedGroupList } from './overlay/feedRegistry.js'
export { FEED_PROJECTS, type FeedProject } from './overlay/feedProjects.js'
export { createOrviFrameOverlay } from './overlay/frameOverlay.js'
export type {
  OrviBuild,
  OrviFrameOverlay,
  OrviFrameOverlayOptions,
  OrviFrameSession,
  OrviFrameState,
} from './overlay/frameOverlay.js'
export {
  allowlistedOrigin,
  cspSourcesAllow,
  headersAllowFraming,
  linkedSiteOrigins,
  originOf,
  originsOf,
} from './overlay/framing.js'
export { glyphTable } from './overlay/glyphs.js'
export {
  allowFrameUrls,
  closeOrvi,
  getOrviFrameState,
  openOrvi,
  orviFrameAllowlist,
  orviFullScreen,
  pageCatalogue,
  pageFrameOverlay,
  reloadOrvi,
  setOrviFrameVisible,
  subscribeOrviFrame,
} from './overlay/pageOverlay.js'
export { handleSignaturePadCall } from './pad/handleSignaturePadCall.js'
export type { PadAnswer } from './pad/handleSignaturePadCall.js'
export { STROKE_TOLERANCE, outlinePath } from './pad/padDrawing.js'
export type { SignatureRequest } from './pad/signatureRequest.js'
export { PAD_HEIGHT, PAD_WIDTH, SVG_BYTE_CAP, SVG_NAMESPACE, checkSignatureSvg } from './pad/signatureSvg.js'
export { simplifyStroke } from './pad/simplifyStroke.js'
export type { StrokePoint } from './pad/simplifyStroke.js'
export { WALLET_ICON, WALLET_NAME, WALLET_RDNS } from './provider/installDappProvider.js'
export * from './pen/index.js'
