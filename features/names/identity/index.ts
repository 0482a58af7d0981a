/** The identity extras of an account (profile name, OpNS names, paymail) and the chat-handle sync. */
export { IDENTITY_EXTRAS_EVENT, readIdentityExtras, writeIdentityExtra } from './identityExtras.js'
export type { IdentityExtras } from './identityExtras.js'
export { EXTRAS_MIN_INTERVAL_MS, createExtrasRefresher, refreshIdentityExtras } from './refreshIdentityExtras.js'
export type { ExtrasDeps, ProfileRecord } from './refreshIdentityExtras.js'
export { HANDLE_SYNC_LOG, createHandleSync, handleMatchesPaymail, syncChatHandleToPaymail } from './syncChatHandleToPaymail.js'
export type { HandleSyncDeps } from './syncChatHandleToPaymail.js'
