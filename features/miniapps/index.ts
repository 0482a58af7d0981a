export {
  OrviCatalogue,
  catalogueGroups,
  catalogueByGroup,
  catalogueDirectoryRows,
  buildCatalogue,
  type OrviCatalogueEntry,
  type CatalogueGroupId,
  type DirectoryRow,
} from '../browser/index.js'
export { CATALOGUE_SITES, type CatalogueSites } from '../browser/index.js'
export {
  familyColors,
  familyColor,
  DEFAULT_FAMILY_COLOR,
  brandForSlug,
  brandSlugs,
  brandTable,
  brandAliases,
  type BrandEntry,
} from '../browser/index.js'
export { glyphTable } from '../browser/index.js'
export {
  appIconUrl,
  isGeneratedIcon,
  tintGeneratedIcon,
  renderAppIcon,
  iconGeometry,
  iconInitial,
  brandGradient,
  createAppIconGenerator,
  ICON_DATA_PREFIX,
  type IconPalette,
  type IconContent,
  type AppIconOptions,
  type AppIconGenerator,
} from '../browser/index.js'
export {
  createOrviFrameOverlay,
  type OrviFrameOverlay,
  type OrviFrameOverlayOptions,
  type OrviFrameState,
  type OrviFrameSession,
  type OrviBuild,
} from '../browser/index.js'
export {
  originsOf,
  allowlistedOrigin,
  cspSourcesAllow,
  headersAllowFraming,
  linkedSiteOrigins,
} from '../browser/index.js'
export {
  openOrvi,
  getOrviFrameState,
  subscribeOrviFrame,
  setOrviFrameVisible,
  reloadOrvi,
  closeOrvi,
  orviFullScreen,
  allowFrameUrls,
  orviFrameAllowlist,
  pageFrameOverlay,
  pageCatalogue,
} from '../browser/index.js'
export { routeOrviFrameMessage, type FrameRouteDeps, type FrameOfSession } from './routeFrameMessage.js'
export { parseOrviFrameMessage, type OrviFrameRequest, type OrviFrameReply } from './orviFrameMessage.js'
export { answerAgentCall, type AgentsContext, type AgentRecord, type AgentSummary } from './agentCalls.js'
export { createFrameSignIn, frameAccountId, type FrameSignIn } from './frameSignIn.js'
export { resolveOrviLink } from './orviLinks.js'
export { shortMerchantKey, type OrviSubscribeRequest, type SubscriptionPort } from './subscribeRequest.js'
export { resolveOrviPage, type OrviPage } from './resolveOrviPage.js'
export { OrviRoomsSection } from './OrviRoomsSection.js'
export { ORVI_ROOM_TABLE, orviRooms, type OrviRoom } from './orviRooms.js'
