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
export { validateSiteOrigin, isPairedOrigin } from './siteOrigin.js'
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
