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
export type { KycWalletCertRequest, SignedPaymailClaim, SigningIdentityClient } from './signingServiceClient.js'
// The same client's document routes: the earlier documents, their previews and the service's errors.
export {
  BureauError,
  NOT_SIGNED_IN as QUILL_MARK_NOT_SIGNED_IN,
  RECORD_ONLY_REASON,
  SigningServiceClient,
  chatServiceOrigin,
} from './signingServiceClient.js'
export type { SigningServiceOptions, TokenSource } from './signingServiceClient.js'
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
export { CHAT_SERVICE_DOMAIN, chatServiceDomainFor } from './chatServiceDomain.js'
export { copyText, shareOrCopyLink, shareText } from './links/share.js'
export type { ShareOutcome } from './links/share.js'
export {
  INVITE_EXPIRY_CHOICES,
  INVITE_EXPIRY_START,
  INVITE_LIST_MAX,
  INVITE_MAX_USES,
  INVITE_STATE_LABELS,
  inviteUrl,
  inviteUsesText,
  parseCreatedInvite,
  parseInviteList,
  readMaxUses,
} from './links/inviteList.js'
export type { CreatedInvite, InviteExpiryChoice, InviteState, RoomInviteEntry } from './links/inviteList.js'
export { getLiveEventStream, bindLiveEventSession } from './live/pageLiveEventStream.js'
export { LiveEventStream } from './live/liveEventStream.js'
export type { LiveHealth, LiveTicket, LiveListener } from './live/liveEventStream.js'
export { toLiveEvent, LIVE_EVENT_TYPES } from './live/liveEvent.js'
export type { LiveEvent } from './live/liveEvent.js'
export { LiveEventParser } from './live/liveEventParser.js'
export { ReconnectBackoff } from './live/reconnectBackoff.js'
export { useLiveEvents } from './live/useLiveEvents.js'
export type { UseLiveEventsOptions } from './live/useLiveEvents.js'
export { useTypingHandles } from './live/useTypingHandles.js'
export { fetchChatFeatureFlags, parseChatFeatureFlags, defaultChatFeatureFlags } from './live/chatFeatureFlags.js'
export type { ChatFeatureFlags } from './live/chatFeatureFlags.js'
export { mergeMessages } from './messages/mergeMessages.js'
export type { MergeMessagesOptions } from './messages/mergeMessages.js'
export { dayLabel, groupByDay } from './messages/groupByDay.js'
export type { ChatListItem, DayItem, MessageItem } from './messages/groupByDay.js'
export { ENCRYPTED_PREVIEW, NO_MESSAGES_YET, ROOM_PREVIEW_MAX, isDirectRoom, roomPreview } from './messages/roomPreview.js'
export { mergeContacts } from './messages/mergeContacts.js'
export type { ChatContact, ChatServerContact, ContactFollow, ContactFriend, ContactSource } from './messages/mergeContacts.js'
export { messageKey, normalHandle } from './messages/normalHandle.js'
export { RoomMessageFeed } from './live/roomFeed.js'
export type { FeedCredentials, FeedListener } from './live/roomFeed.js'
export type { FeedRow } from './live/roomFeedFrames.js'
export { bindRoomFeedSession, getRoomMessageFeed } from './live/pageRoomFeed.js'
export { parseRoomInfo, roomTokenGate, ROOM_ROLES } from './links/roomInfo.js'
export type { RoomInfo, RoomRole, RoomTokenGate } from './links/roomInfo.js'
export { embedPlayerUrl, parseTimeOffset, parseVideoLink, START_OFFSET_MAX } from './links/videoLinks.js'
export type { VideoLink, VideoProvider } from './links/videoLinks.js'
export { parseGiphyId, parseGiphyResults } from './links/giphy.js'
export type { GifResult } from './links/giphy.js'
export { canonicalRoomLink, findRoomLinkInText, parseRoomLink } from './links/roomLinks.js'
export type { RoomLinkInText } from './links/roomLinks.js'
export { DM_EMPTY_REASON, DM_FOREIGN_REASON, DM_NOT_HANDLE_REASON, parseDmTarget } from './links/dmTarget.js'
export type { DmTarget } from './links/dmTarget.js'
export { parseXInviteLink } from './links/xInviteLink.js'
export type { XInviteLink } from './links/xInviteLink.js'
export { parseOrviLink, setOrviPageResolver } from './links/orviLink.js'
export type { OrviLink, OrviPageResolver, OrviPageTarget } from './links/orviLink.js'
export { parseSignLink, sealPagePath } from './links/signLink.js'
export type { SignLink, SignLinkOptions } from './links/signLink.js'
export { parseChatDeepLink, roomTarget } from './links/chatDeepLink.js'
export type { ChatDeepLink, ChatRoomTarget } from './links/chatDeepLink.js'
export { parseLinkCard } from './links/linkCard.js'
export type {
  LinkCardGate,
  RoomEntry,
  RoomLinkCard,
  RoomLinkCardOfRoom,
  SpaceLinkCard,
} from './links/linkCard.js'
export {
  generatedRoomAvatar,
  rememberChatAvatar,
  roomAvatarFallback,
  roomAvatarSources,
  roomAvatarUrl,
  roomBannerUrl,
} from './links/roomPictures.js'
export {
  INVITE_PREFILL_EVENT,
  INVITE_PREFILL_MAX,
  requestInvitePrefill,
  takeInvitePrefill,
} from './links/invitePrefill.js'
export type { InviteContact } from './links/invitePrefill.js'
export {
  CHAT_DEEP_LINK_EVENT,
  chatDeepLinks,
  createChatDeepLinkStore,
  DOOR_PATH,
} from './links/deepLinkStore.js'
export type { ChatDeepLinkStore, DoorLink, PendingChatLink } from './links/deepLinkStore.js'
export {
  CHAT_SPACES_ON,
  CHAT_TAB_ROUTE,
  openChatDeepLink,
  readInviteTarget,
  ROOM_ROUTE_PREFIX,
  roomRoute,
  SPACES_ROUTE,
} from './links/openChatDeepLink.js'
export type { DeepLinkActions, InviteClient } from './links/openChatDeepLink.js'
export { useChatDeepLinks } from './links/useChatDeepLinks.js'
export type { ChatDeepLinkOptions } from './links/useChatDeepLinks.js'
export { chatLinkHosts, currentChatLinkHosts, PRODUCT_SITE_ORIGINS } from './links/linkHosts.js'
export type { ChatLinkHosts } from './links/linkHosts.js'
export { isInviteCode, isRoomKey, isRoomTicker, isSpaceSlug } from './links/linkChecks.js'
export { readChatMessage } from './roomCalls.js'
export type {
  IssuerChallengeAnswer,
  RoomInviteRequest,
  RoomMessagePayment,
  RoomSettings,
  RoomSpendRule,
} from './roomCalls.js'
export type { ChatMessage } from './chatTypes.js'
export {
  DEFAULT_DRAFT_LABEL,
  DRAFT_EVENT_TYPES,
  DRAFT_STATUS_LABELS,
  OPEN_POINT_MARK,
  hasAccepted,
  parseDraftEvent,
} from './drafts/parseDraftEvent.js'
export type { DraftKind, DraftView } from './drafts/parseDraftEvent.js'
export { DRAFT_ERROR_TEXTS, draftErrorText } from './drafts/draftErrorText.js'
export { DRAFT_CARD_TEXTS } from './drafts/draftCardModel.js'
export { ASK_DRAFT_TEXTS, DRAFT_CHOICES } from './drafts/askDraftModel.js'
export { DraftCard } from './drafts/DraftCard.js'
export type { DraftCardProps } from './drafts/DraftCard.js'
export { AskDraftSheet } from './drafts/AskDraftSheet.js'
export type { AskDraftSheetProps } from './drafts/AskDraftSheet.js'
export { DRAFT_INSTRUCTIONS_MAX } from './draftCalls.js'
export type { DraftAcceptAnswer } from './draftCalls.js'
// A Space's transcript and page by slug, and the Spaces page's public lists (live now, the schedule).
export { SPACE_PAGE_CALL_PATHS, spacePage, spaceRedactLine, spaceTranscript } from './spacePageCalls.js'
export type { SpacePageCallClient } from './spacePageCalls.js'
export { SPACES_PAGE_PATHS, publicLiveSpacesCall, publicSpaceScheduleCall } from './spacesPageCalls.js'
// — the inbox arrangement, its preferences, the set-up fee quote and the identity preferences —
export { arrangeInbox } from './inbox/arrangeInbox.js'
export type { InboxArrangement } from './inbox/arrangeInbox.js'
export {
  INBOX_PREFS_PREFIX,
  emptyInboxPrefs,
  inboxIdentity,
  inboxPrefsKey,
  normalizeInboxPrefs,
  onInboxPrefsChange,
  readInboxPrefs,
  releaseInboxPrefs,
  updateInboxPrefs,
  writeInboxPrefs,
} from './inbox/inboxPrefs.js'
export type { InboxPrefs, InboxPrefsStorage } from './inbox/inboxPrefs.js'
export {
  SETUP_FEE_PATH,
  createSetupFeeQuoter,
  defaultSetupFeeEndpoint,
  defaultSetupFeeQuote,
  fetchSetupFeeQuote,
  normalizeSetupFeeQuote,
  setSetupFeeEndpoint,
  setupFeeEndpointOf,
} from './setupFee/fetchSetupFeeQuote.js'
export type { SetupFeeFetch, SetupFeeQuote as ChatSetupFeeQuote, SetupFeeQuoter } from './setupFee/fetchSetupFeeQuote.js'
export {
  IDENTITY_PREFS_CHANGED_EVENT,
  IDENTITY_PREFS_KEY,
  IDENTITY_PREFS_REFRESH_EVENT,
  createIdentityPrefsStore,
  emptyIdentityPrefs,
  readIdentityPrefs,
  refreshIdentityPrefs,
  requestIdentityPrefsRefresh,
  setIdentityPrefsSource,
  waitingFor,
  writeIdentityPrefs,
} from './identityPrefs/identityPrefs.js'
export type { IdentityPrefs, IdentityPrefsSource, IdentityPrefsStore } from './identityPrefs/identityPrefs.js'
export { useIdentityPrefs } from './identityPrefs/useIdentityPrefs.js'
// — the chat list rows —
export {
  LEAVE_DELAY_MS,
  ROW_ACTION_COLORS,
  ROW_TEXTS as CHAT_ROW_TEXTS,
  chatRowSwipeActions,
} from './list/chatRowSwipeActions.js'
export type { ChatRow, ChatRowActions, ChatRowContext, ChatRowPorts, LeaveTimers } from './list/chatRowSwipeActions.js'
export { UnreadBadge, badgeText } from './list/UnreadBadge.js'
export type { UnreadBadgeProps } from './list/UnreadBadge.js'
export {
  ARCHIVED_OPEN_PREFIX,
  ArchivedChatsSection,
  archivedOpenKey,
  readArchivedOpen,
  writeArchivedOpen,
} from './list/ArchivedChatsSection.js'
export type { ArchivedChatsSectionProps } from './list/ArchivedChatsSection.js'
export { ChatRoomRow } from './list/ChatRoomRow.js'
export { arrangeChatRooms, canLeaveRoom, roomActivity, roomUnread, useChatInbox } from './list/useChatInbox.js'
export type { ChatInbox, InboxRow } from './list/useChatInbox.js'
export { ChatStateNotice } from './ChatStateNotice.js'
export type { ChatStateNoticeProps } from './ChatStateNotice.js'
// — X-handle invites, the room details panel and the linked token chip —
export {
  INVITE_BEEF_MAX_BYTES,
  RoomInvitesClient,
  VERIFY_REFUSAL_CODES,
  VERIFY_REFUSAL_STATUSES,
  X_INVITES_MAX,
  X_INVITE_PATHS,
  verifyRefusal,
} from './invites/roomInvitesClient.js'
export type { ChatRequest, FundedXInvite, InviteBeef, RoomInvitesClientOptions } from './invites/roomInvitesClient.js'
export {
  ROOM_INVITE_TEXTS,
  checkedRoomInvite,
  claimBaseFits,
  readInviteLookup,
  readRoomInvite,
  xHandleOf,
} from './invites/roomInvite.js'
export type { InviteLookup, InviteRefusalReason, InviteVerdict, RoomInvite } from './invites/roomInvite.js'
export { RoomDetailsPanel } from './details/RoomDetailsPanel.js'
export type { RoomDetailsPanelProps } from './details/RoomDetailsPanel.js'
export { ASSISTANT_HANDLE, ROOM_DETAILS_TEXTS, otherVoices } from './details/roomDetails.js'
export type { RoomDetailsGate, RoomDetailsInput } from './details/roomDetails.js'
export { LinkedTokenChip } from './details/LinkedTokenChip.js'
export type { LinkedTokenChipProps } from './details/LinkedTokenChip.js'
export { openLinkedToken, readLinkedToken } from './details/linkedToken.js'
export type { LinkedToken, LinkedTokenOutcome, LinkedTokenPorts } from './details/linkedToken.js'
// — open rooms and the room sheets: new room, bans, message actions, the history switch —
export {
  BAN_LIST_MAX,
  ROOM_ACTIONS,
  ROOM_DESCRIPTION_MAX,
  ROOM_NAME_MAX,
  isChatAddress,
  normaliseOpenInviteCode,
} from './openRoomCalls.js'
export type { BanEntry, HistoryVisibility, OpenRoomAnswer, OpenRoomRequest, OpenRoomVisibility, RoomAction } from './openRoomCalls.js'
export {
  BANS_TEXTS,
  HISTORY_TEXTS,
  MESSAGE_ACTION_TEXTS,
  NEW_ROOM_TEXTS,
  ROOM_NAME_TEXTS,
  banLabel,
  banTarget,
  isOwnMessage,
  messageSheetTitle,
  openRoomRequest,
  roomMessageReport,
  roomNameProblem,
} from './rooms/roomSheetRules.js'
export type { RoomMessageReport } from './rooms/roomSheetRules.js'
export { NewRoomSheet } from './rooms/NewRoomSheet.js'
export type { NewRoomClient, NewRoomSheetProps } from './rooms/NewRoomSheet.js'
export { BansSheet } from './rooms/BansSheet.js'
export type { BansClient, BansSheetProps } from './rooms/BansSheet.js'
export { MessageActionsSheet } from './rooms/MessageActionsSheet.js'
export type { MessageActionsClient, MessageActionsSheetProps, ReportSheetRenderer } from './rooms/MessageActionsSheet.js'
export { HistoryVisibilitySwitch } from './rooms/HistoryVisibilitySwitch.js'
export type { HistoryClient, HistoryVisibilitySwitchProps } from './rooms/HistoryVisibilitySwitch.js'
export {
  ATTACH_CANNOT_RECORD_TEXT,
  ATTACH_NO_CALL_TEXT,
  ATTACH_OFFLINE_TEXT,
  ATTACH_UPLOADS_OFF_TEXT,
  attachMenuOptions,
} from './attachments/attachMenuOptions.js'
export type { AttachCallState, AttachMenuInput, AttachOption, AttachOptionId } from './attachments/attachMenuOptions.js'
export { attachmentDisplayKind } from './attachments/attachmentDisplayKind.js'
export type { AttachmentDisplayKind } from './attachments/attachmentDisplayKind.js'
export { ATTACHMENT_MESSAGE_KIND, attachmentOf } from './attachments/attachmentOf.js'
export type { AttachmentDescriptor } from './attachments/attachmentOf.js'
export { ATTACHMENT_TEXTS, attachmentName } from './attachments/attachmentButton.js'
export { AttachmentView } from './attachments/AttachmentView.js'
export type { AttachmentViewProps } from './attachments/AttachmentView.js'
export type { AttachmentMediaClient } from './attachments/useAttachmentMedia.js'
export { BODY_SCAN_MAX, bodyPieces } from './bubbles/bodyPieces.js'
export type { BodyPiece } from './bubbles/bodyPieces.js'
export { OUTSIDE_LINK_REL, OutsideLink, OutsideLinkContext } from './bubbles/OutsideLink.js'
export type { OutsideLinkProps } from './bubbles/OutsideLink.js'
export { MessageBodyText } from './bubbles/MessageBodyText.js'
export type { MessageBodyTextProps } from './bubbles/MessageBodyText.js'
export { ReactionChips } from './bubbles/ReactionChips.js'
export type { ReactionChipsProps } from './bubbles/ReactionChips.js'
export { LinkCard } from './bubbles/LinkCard.js'
export type { LinkCardProps } from './bubbles/LinkCard.js'
export { GifBubble } from './bubbles/GifBubble.js'
export type { BubbleGif, GifBubbleProps } from './bubbles/GifBubble.js'
export { SEALED_NOTE, SealedReveal } from './bubbles/SealedReveal.js'
export type { SealedRevealProps } from './bubbles/SealedReveal.js'
export {
  collectReactions,
  readReactionEvent,
  REACTION_EMOJIS_MAX,
  REACTION_EVENT_TYPE,
  REACTION_KIND,
} from './bubbles/collectReactions.js'
export type { ReactionEntry, ReactionEvent, ReactionSummary } from './bubbles/collectReactions.js'
export { MESSAGE_GESTURE_LABEL, messageGestureHandlers } from './bubbles/messageGestures.js'
export type {
  BubbleKeyEvent,
  BubbleTouchEvent,
  GestureTimers,
  MessageGestureHandlers,
  MessageGestureOptions,
} from './bubbles/messageGestures.js'
export { EMOJI_ONLY_SIZES_PX, emojiOnlyCount, emojiOnlySizePx } from './bubbles/emojiOnly.js'
export { cleanPreviewText, linkPreviewCard, usableWebAddress } from './bubbles/linkPreview.js'
export type { LinkCardData } from './bubbles/linkPreview.js'
export { LINK_PREVIEWS_MAX_URLS, LINK_PREVIEWS_PATH, linkPreviewsCall, previewableUrls } from './linkPreviewCalls.js'
export type { LinkPreviewAnswer, LinkPreviewEntry } from './linkPreviewCalls.js'
export { gifSearchCall, gifSearchPath, GIF_QUERY_MAX } from './gifCalls.js'
export { emojiGroups } from './panels/emojiGroups.js'
export type { EmojiGroup } from './panels/emojiGroups.js'
export { readRecentEmoji, recordRecentEmoji, RECENT_EMOJI_KEY, RECENT_EMOJI_MAX } from './panels/recentEmoji.js'
export { EMOJI_TEXTS, RECENT_OPENS_AT, emojiPanelGroups } from './panels/emojiPanelModel.js'
export { EmojiPanel } from './panels/EmojiPanel.js'
export type { EmojiPanelProps } from './panels/EmojiPanel.js'
export { GIF_DEBOUNCE_MS, GIF_TEXTS, createGifSearch } from './panels/gifSearchModel.js'
export type { GifSearch, GifSearchModel, GifSearchState, GifTimers } from './panels/gifSearchModel.js'
export { GifSheet } from './panels/GifSheet.js'
export type { GifSheetProps } from './panels/GifSheet.js'
export {
  VOICE_NOTE_CHUNK_MS,
  VOICE_NOTE_FORMATS,
  createVoiceNoteRecorder,
  pageVoiceNotePorts,
  voiceNoteFileName,
} from './panels/voiceNoteRecorder.js'
export type { VoiceNotePorts, VoiceNoteRecorder, VoiceNoteState, VoiceRecorder, VoiceRecorderClass } from './panels/voiceNoteRecorder.js'
export { VOICE_NOTE_MAX_MS, VOICE_TEXTS, voiceNoteLength, voiceNoteSize } from './panels/voiceNoteText.js'
export { VoiceNoteSheet } from './panels/VoiceNoteSheet.js'
export type { VoiceNoteSheetProps } from './panels/VoiceNoteSheet.js'
// — the message composer and the attachment send sheet —
export {
  ATTACHMENT_BATCH_LIMIT,
  ATTACHMENT_MAX_BYTES,
  addFilesToBatch,
  attachmentExtension,
  attachmentKind,
  attachmentSheetLine,
  attachmentSheetTitle,
  batchLimitNotice,
  isTooLarge,
} from './composer/attachmentBatch.js'
export type { AttachmentKind, BatchFile } from './composer/attachmentBatch.js'
export { COMPOSER_MAX_CHARS, insertEmojiAt } from './composer/insertEmojiAt.js'
export type { DraftSelection } from './composer/insertEmojiAt.js'
export { UPLOAD_FAILED_TEXT, sendAttachmentBatch, uploadErrorText } from './composer/sendAttachmentBatch.js'
export type { BatchSendResult, UploadOne } from './composer/sendAttachmentBatch.js'
export { COMPOSER_MAX_HEIGHT_PX, composerFieldHeight, pasteTakesFiles } from './composer/composerInput.js'
export { COMPOSER_TEXTS, MessageComposer } from './composer/MessageComposer.js'
export type { ComposerClient, MessageComposerProps } from './composer/MessageComposer.js'
export { AttachmentSendSheet, SEND_SHEET_TEXTS } from './composer/AttachmentSendSheet.js'
export type { AttachmentSendSheetProps } from './composer/AttachmentSendSheet.js'
export { AttachmentThumb } from './composer/AttachmentThumb.js'
export type { AttachmentThumbProps } from './composer/AttachmentThumb.js'
// — the business sheet's calls, the business info and profile, and the profile editor —
export {
  BUSINESS_CALL_PATHS,
  BUSINESS_CALL_TEXTS,
  businessInfoCall,
  draftBusinessCall,
  profileToSend,
  saveBusinessCall,
  turnBusinessOffCall,
} from './business/businessCalls.js'
export {
  BUSINESS_LIMITS,
  businessHandle,
  editedProfile,
  emptyBusinessProfile,
  readBusinessInfo,
  readBusinessProfile,
  websiteStart,
} from './business/businessInfo.js'
export type { BusinessAgentInfo, BusinessConfig, BusinessFaq, BusinessInfo, BusinessItem, BusinessProfile } from './business/businessInfo.js'
export { BUSINESS_TAB_LABELS, businessSheetTabs } from './business/businessSheetTabs.js'
export type { BusinessTab, BusinessTabId } from './business/businessSheetTabs.js'
export { WEBSITE_MAX_CHARS, usableWebsite } from './business/websiteAddress.js'
export { USD_PRICE_MAX, readUsdPrice, usdPriceInput } from './business/usdPriceText.js'
export { PROFILE_EDITOR_TEXTS, BusinessProfileEditor } from './business/BusinessProfileEditor.js'
export type { BusinessProfileEditorProps } from './business/BusinessProfileEditor.js'
// — business orders: the order event, the payment and refund checks, the order calls —
export {
  ORDER_EVENT_TYPE,
  isOrderExpired,
  lineTotalUsd,
  orderItemCount,
  orderStatusWord,
  orderUsdText,
  parseOrderEvent,
} from './business/orderEvent.js'
export type { OrderLine, OrderView } from './business/orderEvent.js'
export {
  CHAT_ORDER_LIMIT_USD,
  ORDER_PAYMENT_TEXTS,
  ORDER_REFUND_TEXTS,
  checkOrderPayment,
  checkOrderRefund,
  isOrderAddress,
  orderReference,
  refundReference,
} from './business/orderPayment.js'
export type { OrderPayRequest, OrderPaymentCheck, OrderRefundCheck } from './business/orderPayment.js'
export {
  ORDER_CALL_PATHS,
  ORDER_RECORD_TRIES,
  cancelOrder,
  fetchOrder,
  listOrders,
  recordOrderPaid,
  recordOrderRefunded,
  retryRecording,
  saveOrderPaid,
  saveOrderRefunded,
} from './business/orderCalls.js'
export type { OrderCall, OrderRow, OrdersList, RecordPause } from './business/orderCalls.js'
export { dropUnrecorded, keepUnrecorded, memoryOrderReceipts, pageOrderReceipts, unrecordedTxid } from './business/orderReceipts.js'
export type { OrderReceiptStore } from './business/orderReceipts.js'
export { orderRequests, sendOrderPayment, walletOrderSend } from './business/orderSend.js'
export type { SendOrderPayment } from './business/orderSend.js'
export { COMMISSION_EVENT_TYPE, commissionMessageNumber } from './commissions/commissionMessage.js'
export { COMMISSION_STEP_TEXTS, commissionExpired, commissionNextStep } from './commissions/commissionNextStep.js'
export type { CommissionStep } from './commissions/commissionNextStep.js'
export { COMMISSION_LIMITS, readCommissionDetail, readCommissionSettings } from './commissions/commissionDetail.js'
export type {
  CommissionDetail,
  CommissionEntry as CommissionEntryRecord,
  CommissionEscrowRecord,
  CommissionInfo,
  CommissionProposal,
  CommissionSettings,
} from './commissions/commissionDetail.js'
export {
  COMMISSION_CALL_PATHS,
  COMMISSION_CALL_TEXTS,
  commissionActionCall,
  commissionDetailCall,
  commissionSettingsCall,
  createCommissionCall,
} from './commissions/commissionCalls.js'
export type { CommissionAction, NewCommissionBody } from './commissions/commissionCalls.js'
export { parseShortTokenAmount, rawAmountText } from './commissions/shortTokenAmount.js'
export { servicesBroadcaster } from './commissions/commissionBroadcast.js'
export type { SettlementBroadcaster } from './commissions/commissionBroadcast.js'
export { COMMISSION_CARD_TEXTS, COMMISSION_STATUS_LABELS, createCommissionCardStore } from './commissions/commissionCardStore.js'
export type { CommissionCardDeps, CommissionCardStore } from './commissions/commissionCardStore.js'
export { CommissionCard } from './commissions/CommissionCard.js'
export type { CommissionCardProps } from './commissions/CommissionCard.js'
export { NEW_COMMISSION_TEXTS, newCommissionRequest } from './commissions/newCommissionStore.js'
export { NewCommissionSheet } from './commissions/NewCommissionSheet.js'
export type { NewCommissionSheetProps } from './commissions/NewCommissionSheet.js'
export { escrowLockingScript, escrowMultisigKeys } from './commissions/escrowScript.js'
export type { CommissionEscrow, EscrowKey, EscrowRole } from './commissions/escrowScript.js'
export { escrowWalletKeys } from './commissions/escrowKeys.js'
export {
  COMMISSION_FEE_RESERVE_SATS,
  addEscrowSignature,
  buildSettlementProposal,
  checkReleaseProposal,
  finaliseSettlement,
} from './commissions/settlement.js'
export type { EscrowFunding, EscrowSettlement, SettlementPayee } from './commissions/settlement.js'
export { readSettlement } from './commissions/settlementRecord.js'
export { fundCommissionEscrow } from './commissions/fundCommissionEscrow.js'
export type { FundBody, FundCommissionInput, FundCommissionResult } from './commissions/fundCommissionEscrow.js'
export { keptFundingTxid, pageCommissionFundingStore } from './commissions/commissionFundingStore.js'
export type { CommissionFundingStore } from './commissions/commissionFundingStore.js'
export { acceptCommissionEntry } from './commissions/acceptCommissionEntry.js'
export type { AcceptBody } from './commissions/acceptCommissionEntry.js'
export { checkTermsHash, commissionTermsHash, signCommissionTerms } from './commissions/signCommissionTerms.js'
export type { CommissionTermsInput, CommissionTermsSignature } from './commissions/signCommissionTerms.js'
// — the phone's native room host: rows, the room controller, the "NativeChat" plug-in —
export { AUTHOR_COLOURS, NATIVE_ROW_TEXTS, clockLabel, handleColour, listRows, roomRows, rowsDiff } from './native/nativeRows.js'
export type { CardRow, DayRow, ListRow, MessageRow, RoomRow, RoomRowsOptions, SystemRow } from './native/nativeRows.js'
export { NATIVE_ROOM_TEXTS, NativeRoomController, chargeAsksPayment } from './native/nativeRoomController.js'
export type {
  NativeComposer,
  NativeMessageCache,
  NativeRoomClient,
  NativeRoomDeps,
  NativeRoomPage,
  NativeRoomPublished,
} from './native/nativeRoomController.js'
export { SWIPE_ACTIONS, nativeChatPluginFromGlobal, readNativeAction } from './native/nativeChatPlugin.js'
export type { NativeChatAction, NativeChatPlacement, NativeChatPlugin, NativeRoomState, SwipeAction } from './native/nativeChatPlugin.js'
// — video embeds —
export { PLAYER_ALLOW, PLAYER_SANDBOX, VideoEmbed } from './video/VideoEmbed.js'
export type { VideoEmbedProps } from './video/VideoEmbed.js'
export { PROVIDER_LABELS, VIDEO_TEXTS, embedVideoOf, startTimeText } from './video/videoEmbedModel.js'
export type { EmbedVideo } from './video/videoEmbedModel.js'
export { VideoOpenerContext, openInNewTab } from './video/videoOpener.js'
export type { VideoOpener } from './video/videoOpener.js'
// — live game player —
export { LIVE_PLAYER_TEXTS, LiveGameContext, LiveGamePlayer } from './liveGame/LiveGamePlayer.js'
export type { LiveGameActions, LiveGamePlayerProps } from './liveGame/LiveGamePlayer.js'
export { LivePlayerTile, tileLabel } from './liveGame/LivePlayerTile.js'
export type { LivePlayerTileProps } from './liveGame/LivePlayerTile.js'
export { GAME_CONFIGS, gameConfigFor } from './liveGame/gameConfig.js'
export type { GameConfig } from './liveGame/gameConfig.js'
export { LIVE_GAME_TEXTS, createLiveGameStore } from './liveGame/liveGameStore.js'
export type { LiveGameMode, LiveGameState, LiveGameStore, LivePlayer } from './liveGame/liveGameStore.js'
export { useLiveGame } from './liveGame/useLiveGame.js'
export type { LiveGameClient } from './liveGame/useLiveGame.js'
export { BOUNTY_STATUS_COLOURS, BOUNTY_STATUSES, bountyStatus, parseBountyPayout, parseRoomBounties } from './bounties/bountyRecords.js'
export type { BountyPayout, BountyPayoutKind, BountyStatus, BountyTransfer, RoomBounty } from './bounties/bountyRecords.js'
export { BOUNTY_PAYOUT_REFUSALS, bountyPayoutRequest, checkBountyPayout, tokenAmountText } from './bounties/checkBountyPayout.js'
export type { BountyPayoutCheck, BountyPayoutContext, BountyPayoutLine, BountyPayoutRequest } from './bounties/checkBountyPayout.js'
export { BOUNTIES_SEEN_EVENT, markBountiesSeen, readBountiesSeen } from './bounties/bountiesSeen.js'
export { BOUNTY_BADGE_INTERVAL_MS, chatBountyReader, unseenBounties, useBountyCount } from './bounties/useBountyCount.js'
export type { BountyBadgeRule, BountyReader } from './bounties/useBountyCount.js'
export { useVisibleInterval } from './bounties/useVisibleInterval.js'
export { ROOM_BOUNTIES_TEXTS, useRoomBounties } from './bounties/useRoomBounties.js'
export { BountyButton, RoomBountyList, bountyRewardText } from './bounties/RoomBounties.js'
export type { BountyButtonProps, RoomBountyListProps } from './bounties/RoomBounties.js'
export { buildDocumentIndex, documentForMessage, isDocumentId, shownMediaFileNames } from './documents/documentIndex.js'
export type { DocumentIndex, RoomDocument, RoomDocumentState } from './documents/documentIndex.js'
export { DOCUMENT_BUTTON_LABELS, DOCUMENT_TEXTS, REVIEW_SIGN_TAG, roomSigningLink, waitingDocument } from './documents/documentSigning.js'
export type { DocumentSigningHost, RoomSigningLink } from './documents/documentSigning.js'
export { DocumentSigningContext } from './documents/documentSigningHost.js'
export { DocumentSignButton, DocumentWaitingBanner } from './documents/DocumentControls.js'
export type { DocumentSignButtonProps, DocumentWaitingBannerProps } from './documents/DocumentControls.js'
export { DOCUMENT_PREPARED_EVENT } from './documents/documentIndex.js'
// — contacts, chat pictures and the assistant mention helpers —
export { AVATARS_PER_ASK, CONTACTS_MAX, readAvatars, readContacts } from './avatars/contactCalls.js'
export { isDataImage, isPictureLink } from './avatars/pictureLink.js'
export {
  AVATAR_KEEP_MS,
  CHAT_ASSISTANT_AVATAR,
  CHAT_ASSISTANT_HANDLE,
  CHAT_AVATARS_KEY,
  cachedAvatar,
  createChatAvatarCache,
  fetchChatAvatars,
  pageChatAvatars,
  rememberAvatar,
} from './avatars/chatAvatars.js'
export type { AvatarClient, AvatarStorage, ChatAvatarCache } from './avatars/chatAvatars.js'
export { useChatAvatars } from './avatars/useChatAvatars.js'
export {
  ASSISTANT_PRIVATE_LABEL,
  ASSISTANT_PUBLIC_NOTE,
  ASSISTANT_STARTERS,
  isPublicAssistantMention,
  mentionsAssistant,
  pendingAssistantCommands,
  toAssistantCommand,
} from './assistant/assistantMentions.js'
export type { AssistantStarter } from './assistant/assistantMentions.js'
export { parseRoomKey, parseRoomKeyText } from './links/parseRoomKey.js'
export type { RoomKey } from './links/parseRoomKey.js'
export { checkMediaLocation, refusalText as locationRefusalText } from './location/mediaLocation.js'
export { roomPath } from './chatPaths.js'
