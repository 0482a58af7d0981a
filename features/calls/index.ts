/** What other features use of calls: its one way in. */
export type { CallsSnapshot } from './callController.js'
export { IDLE } from './callReducer.js'
export type { CallState } from './callReducer.js'
export type { CallRecord } from './callsSessionClient.js'
export { normalizePhoneListing } from './listingRules.js'
export { createCallsFeed, pageCallsFeed } from './notifyCalls.js'
export type { CallsFeed, CallsUpdate, RecentCall } from './notifyCalls.js'
export { createPhoneBook, fetchPhoneProfile, savePhoneProfile } from './phoneProfiles.js'
export type { LookedUpProfile, PhoneBook } from './phoneProfiles.js'
export { CallsSessionClient, CALLS_PUBLIC_ORIGIN, walletCallsSigner } from './callsSessionClient.js'
export type { CallFriend } from './callsSessionClient.js'
// — call media and the controller's media operations —
export type { CallController, CallMediaHandle } from './callController.js'
export { CALL_MEDIA_TEXTS } from './media/connectCallMedia.js'
export { isPermissionRefusal, mediaPermissionText } from './media/mediaPermissionText.js'
export type { RefusedMedia } from './media/mediaPermissionText.js'
// — the call screen and the page's calls store —
export {
  createPageCallsStore,
  pageCallController,
  pageCallFriends,
  startPageCalls,
  subscribeCalls,
  usePageCallController,
} from './pageCallsStore.js'
export type { PageCallsStore, PageCallsStoreDeps } from './pageCallsStore.js'
export { IDLE_CALLS, useCalls, useCallsOf } from './useCalls.js'
export { shortKeyLabel } from './shortKeyLabel.js'
export { makePageCallParts, usePhoneBook } from './usePageCalls.js'
export type { PageCallParts, PageCallsOptions } from './usePageCalls.js'
export { CallScreen, CallScreenView } from './screen/CallScreen.js'
// — the phone model, friends and the calls settings —
export {
  callTabs,
  categoryGroupOf,
  favouriteOf,
  filterRecents,
  filterServicesByCategory,
  isFavourite,
  isMissedCall,
  loadFavourites,
  loadHiddenRecents,
  matchDialContacts,
  parseDialInput,
  saveFavourites,
  saveHiddenRecents,
  searchCallDirectory,
  SERVICE_CATEGORIES,
  toggleFavourite,
} from './phoneModel.js'
export type { CallContact, CallTab, DialInput, DirectorySearch, Favourite } from './phoneModel.js'
export { createCallFriends } from './callFriends.js'
export type { CallFriends } from './callFriends.js'
// — the calls page —
export { CallsPage, pageCallsWindow } from './page/CallsPage.js'
export type { CallsPageProps, CallsWindowPorts } from './page/CallsPage.js'
export { CallsList } from './page/CallsList.js'
export { useCallsPage } from './page/useCallsPage.js'
export type { CallsPageModel, CallsPagePorts } from './page/useCallsPage.js'
export { CALLS_PAGE_TEXTS } from './page/callsPageModel.js'
