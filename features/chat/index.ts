/** What other features use of chat: its one way in. */
export { useChatSession, usePageChat } from './ChatProvider.js'
export { chatOrigin } from './chatPaths.js'
export { chatSignerFor } from './chatSigner.js'
export { CHAT_SESSION_EVENT } from './chatStore.js'
export { ChatError, needsHandleOf } from './chatTypes.js'
export type { ChatRoom } from './chatTypes.js'
export type { PageChat } from './pageChat.js'
export { ChatRequestError, memoryChatClient } from './rooms/chatClient.js'
export type { ChatClient } from './rooms/chatClient.js'
export {
  parsePaymentRequired,
  parseRoomAccess,
  parseSpendCharge,
  parseSpendRule,
  parseTokenGateError,
} from './rooms/roomReaders.js'
export type { RoomCharge, RoomMessageCommitment, SpendCharge } from './rooms/roomReaders.js'
export { signedInChatClient, CHAT_UNAVAILABLE } from './signedInChat.js'
export {
  openHoldersRoom,
  PENDING_ROOM_EVENT,
  requestRoomOpen,
  setPendingRoom,
  takePendingRoom,
  tokenRoomKey,
} from './tokenRooms.js'
export type { HoldersRoomClient, HoldersRoomToken } from './tokenRooms.js'
export { readPersonalTokenEntry, readTokenId } from './tokenCalls.js'
export type {
  OpenTokenRoomOptions,
  PersonalTokenEntry,
  PersonalTokenImportBody,
  TokenRoomAccess,
} from './tokenCalls.js'
export { ChatClient as WalletChatClient } from './chatClient.js'
export { parseTokenGate } from './rooms/roomReaders.js'
export type { RoomAccess, TokenGate } from './rooms/roomReaders.js'
export type { TokenRoomKind } from './tokenRooms.js'
export type { HolderProof } from './chatClient.js'
export { useChatEnabled } from './ChatProvider.js'
export { readRoomTicker } from './tokenCalls.js'
export { ChatProvider } from './ChatProvider.js'
export { createPageChat } from './pageChat.js'
export {
  SigningServiceError,
  paymailClaimStatement,
  readCertifiers,
  signPaymailClaim,
  signingServiceClient,
} from './signingServiceClient.js'
export type { KycWalletCertRequest, SignedPaymailClaim, SigningServiceClient } from './signingServiceClient.js'
export { CHAT_API_PREFIX } from './chatPaths.js'
export { chatSignerFor as chatWalletSigner } from './chatSigner.js'
export { chatAlias, chatHandlesNeedRefresh, matchChatHandle, CHAT_HANDLES_FRESH_MS } from './chatHandles.js'
export { signInChat, CHAT_OTHER_ACCOUNT } from './signInChat.js'
export type { ChatSignInContext, SignInChatPorts } from './signInChat.js'
export { CHAT_BIO_MAX, handleName } from './accountCalls.js'
export type { ChatBookmarkPost, ChatSignIn, HandleCheck } from './accountCalls.js'
export type { ChatMode, ChatStore } from './chatStore.js'
export type { ChatSessionRecord, HandleList } from './chatTypes.js'
export { CHAT_PUBLIC_ORIGIN } from './chatPaths.js'
export {
  BLOCKED_HANDLES_KEY,
  TERMS_ACCEPTED_KEY,
  blockHandle,
  blockHandles,
  blockedHandleForm,
  clearBlockedHandles,
  isBlockedHandle,
  listBlockedHandles,
  setTermsAccepted,
  subscribeBlockedHandles,
  subscribeSafetyChanges,
  termsAccepted,
  unblockHandle,
} from './safety/safetyStore.js'
export type { SafetyKv } from './safety/safetyStore.js'
