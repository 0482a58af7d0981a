/** What other features and the shell use of people: its one way in. */
export { ChatFriends } from './ChatFriends.js'
export { FriendsPanel } from './FriendsPanel.js'
export { TokenRoomsList } from './TokenRoomsList.js'
export { createFriendsStore } from './friendsStore.js'
export type { FriendsClient, FriendsDeps, FriendsState, FriendsStore } from './friendsStore.js'
export { pageFriendsDeps, useFriends, useFriendsState } from './useFriends.js'
export { useHeldRooms } from './useHeldRooms.js'
export type { HeldRoomsState } from './useHeldRooms.js'
export { TicketsSection } from './names/TicketsSection.js'
export { TICKETS_TEXTS } from './names/ticketsModel.js'
export { NameClaimCard } from './names/NameClaimCard.js'
export type { NameClaimCardProps } from './names/NameClaimCard.js'
export { NameClaimCardSlot } from './names/NameClaimCardSlot.js'
export { describeNamePlan } from './names/describeNamePlan.js'
export type { ConfirmLine, NamePlan } from './names/describeNamePlan.js'
export { InviteLinksPanel } from './safety/InviteLinksPanel.js'
export type { InviteLinksPanelProps } from './safety/InviteLinksPanel.js'
export { INVITE_TEXTS } from './safety/useInviteLinks.js'
export type { InviteCreateRequest } from './safety/useInviteLinks.js'
export { ReportBlockButton } from './safety/ReportBlockButton.js'
export type { ReportBlockButtonProps } from './safety/ReportBlockButton.js'
export { setHandleBlocked, syncBlockedHandles } from './safety/blockedHandles.js'
export type { BlockClient } from './safety/blockedHandles.js'
export { useHandleBlocked } from './safety/useHandleBlocked.js'
export {
  claimRoomIssuer,
  createIssuerClaims,
  isAdminRefusal,
  onIssuerClaimed,
  readIssuerChallenge,
} from './safety/claimRoomIssuer.js'
export type { ClaimOptions, ClaimOutcome, IssuerChallenge, IssuerClaims, IssuerPorts } from './safety/claimRoomIssuer.js'
export { issuerPortsFor, walletIssuerPorts } from './safety/walletIssuerPorts.js'
export type { IssuerClient, WalletKeyRef } from './safety/walletIssuerPorts.js'
// The plain room view on the Chat tab ("/m/chat/room/<ticker>") and its store.
export { RoomView, RoomViewRoute, ROOM_SCREEN_TEXTS } from './room/RoomView.js'
export { useRoomView, ROOM_POLL_MS, ROOM_POLL_LIVE_MS } from './room/useRoomView.js'
export type { RoomView as RoomViewModel, RoomViewInput } from './room/useRoomView.js'
export { createRoomViewStore, ROOM_VIEW_TEXTS } from './room/roomViewStore.js'
export type { RoomViewClient, RoomViewState, RoomViewStore } from './room/roomViewStore.js'
// A room conversation's send with pay-to-post, the "Pay to post" sheet and the owner's price save.
export { createRoomConversation } from './room/createRoomConversation.js'
export type {
  PaidOrder,
  RoomConversation,
  RoomConversationDeps,
  RoomPaymentAttachment,
  RoomSendClient,
} from './room/createRoomConversation.js'
export { PayToPostSheet } from './room/PayToPostSheet.js'
export type { PayToPostSheetProps } from './room/PayToPostSheet.js'
export {
  PAY_TO_POST_PREFIX,
  chargeTotal,
  chargeUnit,
  createSessionSpend,
  pageSessionSpend,
  payToPostDecision,
  readPayToPostPrefs,
  writePayToPostPrefs,
} from './room/payToPostPrefs.js'
export type { PayToPostPrefs, SessionSpend } from './room/payToPostPrefs.js'
export { PAY_TO_POST_TEXTS } from './room/payToPostSheetModel.js'
export { MAX_PRICE_SATS, ROOM_PAY_TEXTS, saveRoomPaySettings } from './room/saveRoomPaySettings.js'
export type { RoomPayForm, RoomSettingsClient, RoomSettingsUpdate, RoomSpendRule } from './room/saveRoomPaySettings.js'
// — the token room's invite sheet and the room view's tools —
export { TokenRoomInviteSheet, pageTokenRecipient } from './room/TokenRoomInviteSheet.js'
export type { TokenRoomInviteClient, TokenRoomInviteSheetProps } from './room/TokenRoomInviteSheet.js'
export {
  SHARE_INVITE_EXPIRY,
  TOKEN_INVITE_TEXTS,
  checkTokenSend,
  heldTokenAmount,
  roomShareLink,
} from './room/tokenRoomInvite.js'
export type { HeldBalance, InviteEntry, SendCheck } from './room/tokenRoomInvite.js'
export { MessageTools, RoomDetails, ROOM_TOOLS_TEXTS, inviteEntryOf } from './room/RoomTools.js'
// — the room's business sheet —
export { BusinessSheet } from './room/business/BusinessSheet.js'
export type { BusinessSheetProps } from './room/business/BusinessSheet.js'
export { BUSINESS_SHEET_TEXTS, createBusinessSheetStore } from './room/business/businessSheetStore.js'
export type {
  BusinessCall,
  BusinessSheetClient,
  BusinessSheetDeps,
  BusinessSheetState,
  BusinessSheetStore,
  BusinessStep,
} from './room/business/businessSheetStore.js'
// — business orders: the order card with its pay sheet, the orders list, the agent parts the shell hands in —
export { BusinessAgentPartsContext, useBusinessAgentParts } from './room/business/businessAgentParts.js'
export type { AgentRefundButtonProps, BusinessAgentParts } from './room/business/businessAgentParts.js'
export { OrderCard } from './room/business/OrderCard.js'
export type { OrderCardProps } from './room/business/OrderCard.js'
export { ORDER_CARD_TEXTS, createOrderCardStore, orderCardModel } from './room/business/orderCardStore.js'
export type { OrderCardDeps, OrderCardState, OrderCardStore } from './room/business/orderCardStore.js'
export { OrderPaySheet } from './room/business/OrderPaySheet.js'
export { PAY_SHEET_TEXTS, paySheetModel } from './room/business/orderPaySheetModel.js'
export { BusinessOrdersList } from './room/business/BusinessOrdersList.js'
export type { BusinessOrdersListProps } from './room/business/BusinessOrdersList.js'
export { ORDERS_TEXTS, createOrdersStore, orderRowModel } from './room/business/businessOrdersStore.js'
export type { OrdersDeps, OrdersState, OrdersStore } from './room/business/businessOrdersStore.js'
// — the conversation screen: a room or a direct message, its bell, Quova's welcome, the parts the shell hands in —
export { ChatConversation, DirectConversation, CONVERSATION_TEXTS } from './conversation/ChatConversation.js'
export type { ChatConversationProps, DirectConversationProps } from './conversation/ChatConversation.js'
export { ChatConversationRoute, DirectConversationRoute, CONVERSATION_ROUTE_TEXTS } from './conversation/ConversationRoutes.js'
export { RoomNotifyBell } from './conversation/RoomNotifyBell.js'
export { ROOM_NOTIFY_TEXTS } from './conversation/roomNotify.js'
export type { RoomNotifyChoice, RoomPrefsPort } from './conversation/roomNotify.js'
export { RoomPrefsContext } from './conversation/roomPrefsPort.js'
export type { RoomPrefsMaker } from './conversation/roomPrefsPort.js'
export { AssistantWelcome, ASSISTANT_WELCOME_TEXTS } from './conversation/AssistantWelcome.js'
export { ConversationPartsContext, useConversationParts } from './conversation/conversationParts.js'
export type { ConversationParts, SpaceBannerProps } from './conversation/conversationParts.js'
// — the chat tabs: DMs, Chatrooms, Calls —
export { CALLS_LIST_CLEARANCE, ChatTabs } from './chatTabs/ChatTabs.js'
export type { CallsListView, ChatTabsProps } from './chatTabs/ChatTabs.js'
export { ChatTabStrip, ChatTabsHeaderBox, ChatTabsTitleRow } from './chatTabs/ChatTabStrip.js'
export type { ChatTabStripProps } from './chatTabs/ChatTabStrip.js'
export {
  CALLS_SEEN_KEY,
  CHAT_TABS,
  CHAT_TABS_TEXTS,
  DEFAULT_CHAT_TAB,
  createCallBadge,
  createChatTabRequests,
  isChatTab,
  localSeenStore,
  missedSince,
  pageChatTabRequests,
  requestChatTab,
  requestRoomsTab,
} from './chatTabs/chatTabsModel.js'
export type { CallBadge, ChatTabBadges, ChatTabId, ChatTabRequests, SeenStore } from './chatTabs/chatTabsModel.js'
export { useChatTabs } from './chatTabs/useChatTabs.js'
export type { ChatTabsControl, ChatTabsPorts, ChatTabsState } from './chatTabs/useChatTabs.js'
// The phone chat tab's native view host ("NativeChat") and its DOM-free store.
export {
  NATIVE_LOOK_MS,
  NATIVE_POLL_LIVE_MS,
  NATIVE_POLL_MS,
  NATIVE_ROOM_EVENT_TYPES,
  NativeChatHost,
  NativeChatHostContext,
  NativeChatHostView,
  TAB_RESELECT_EVENT,
  WEB_ROOM_SELECTOR,
} from './native/NativeChatHost.js'
export type { NativeChatHostPorts, NativeChatHostViewProps } from './native/NativeChatHost.js'
export { NATIVE_HOST_TEXTS, createNativeChatHostStore, memoryMessageCaches } from './native/nativeChatHostStore.js'
export type { NativeChatHostDeps, NativeChatHostState, NativeChatHostStore, NativeHostClient } from './native/nativeChatHostStore.js'
export { coveringWatcher, fixedLayersAt } from './native/coveringLayers.js'
// — the chat page: its rows, the token gate sheet, the help desk card and opening room references —
export { ChatPage } from './chatPage/ChatPage.js'
export type { ChatPageProps } from './chatPage/ChatPage.js'
export { DirectMessageRow, OpenRoomRow, SectionHeader } from './chatPage/ChatPageRows.js'
export { TokenRoomRow } from './chatPage/TokenRoomRow.js'
export type { TokenRoomInvitation, TokenRoomRowProps } from './chatPage/TokenRoomRow.js'
export { RoomSetupRow } from './chatPage/RoomSetupRow.js'
export { HelpDeskCard } from './chatPage/HelpDeskCard.js'
export { TokenGateSheet, gateDescription } from './chatPage/TokenGateSheet.js'
export type { TokenGateSheetProps } from './chatPage/TokenGateSheet.js'
export {
  CHAT_DM_ROUTE_PREFIX,
  CHAT_PAGE_TEXTS,
  HELP_DESK_NAME,
  HELP_DESK_TICKER,
  dmPeer,
  dmRoute,
  roomConversationRoute,
  roomIcon,
  tokenRoomTitle,
} from './chatPage/chatPageRules.js'
export type { TokenDisplayName } from './chatPage/chatPageRules.js'
export { openRoomReference } from './chatPage/openRoomReference.js'
export type { ReferenceOutcome, RoomReference, RoomReferencePorts } from './chatPage/openRoomReference.js'
export { claimRoomInvite } from './chatPage/roomReferenceCalls.js'
// — contact views and pictures —
export { useContacts, useContactsOf } from './contacts/useContacts.js'
export type { ContactsSources } from './contacts/useContacts.js'
export { FollowedPeopleContext, followedPeople } from './contacts/followedPeople.js'
export type { FollowedPerson } from './contacts/followedPeople.js'
export { CONTACT_ROW_TEXTS, ContactRow } from './contacts/ContactRow.js'
export type { ContactRowProps } from './contacts/ContactRow.js'
export { ContactAvatar } from './contacts/ContactAvatar.js'
export { RoomAvatar } from './contacts/RoomAvatar.js'
export type { RoomAvatarProps } from './contacts/RoomAvatar.js'
export { SourceChips } from './contacts/SourceChips.js'
export { PersonPic } from './contacts/PersonPic.js'
export { RoomIconContext } from './contacts/roomIcons.js'
export type { RoomDetailsReader } from './contacts/roomIcons.js'
export {
  SOURCE_LABELS,
  callContact,
  canCall,
  canMessage,
  contactSubtitle,
  payTargetOf,
  sourceLabels,
} from './contacts/contactRules.js'
export { roomIconUrl, roomPictureCandidates } from './contacts/roomPicture.js'
// — the friends screen ("/m/friends"), its data and add form, and the NFT sheet the shell hands in —
export { FriendsPage, FRIENDS_PAGE_TEXTS, friendRoute } from './friends/FriendsPage.js'
export { AddFriendForm, ADD_FRIEND_TEXTS } from './friends/AddFriendForm.js'
export type { AddFriendFormProps } from './friends/AddFriendForm.js'
export { useFriendsData } from './friends/useFriendsData.js'
export type { FriendsData } from './friends/useFriendsData.js'
export { findFriendCandidate, saveFriendCandidate } from './friends/findFriendCandidate.js'
export type { CandidateOutcome, FriendCandidate as FriendsPageCandidate } from './friends/findFriendCandidate.js'
export { FriendNftSheetContext } from './friends/friendNftSheet.js'
export type { FriendNftSheetProps } from './friends/friendNftSheet.js'
// — the address book's screens: the dialog, its route page, the home's sheet and the pull —
export { AddressBook, AddressBookView } from './addressBook/AddressBook.js'
export type { AddressBookProps } from './addressBook/AddressBook.js'
export { AddressBookPage, ADDRESS_BOOK_CLOSE_ROUTE } from './addressBook/AddressBookPage.js'
export { AddressBookSheet } from './addressBook/AddressBookSheet.js'
export { AddressBookPull } from './addressBook/AddressBookPull.js'
export { ADDRESS_BOOK_TEXTS } from './addressBook/addressBookTexts.js'
export { AddressBookPortsContext } from './addressBook/bookPorts.js'
export type { AddressBookPorts, BookCardView, BookFoundEntry, BookNote } from './addressBook/bookPorts.js'
// — the address book's model: file readers and export, the card's look-ups, notes, swipes —
export { parseContactsCsv } from './addressBook/model/parseContactsCsv.js'
export { parseVcards } from './addressBook/model/parseVcards.js'
export { parseContactsJson } from './addressBook/model/parseContactsJson.js'
export { FileTooLargeError, MAX_IMPORT_BYTES, MAX_IMPORT_ENTRIES, isBookAddress } from './addressBook/model/importEntry.js'
export type { ImportEntry, ParsedContacts } from './addressBook/model/importEntry.js'
export { exportContactsCsv } from './addressBook/model/exportContactsCsv.js'
export type { ContactsFile, ExportContact } from './addressBook/model/exportContactsCsv.js'
export { loadContactDetails, namesDetailsPorts, opnsOwnerKeyVia } from './addressBook/model/loadContactDetails.js'
export type { ContactDetailsPorts } from './addressBook/model/loadContactDetails.js'
export { contactCardView, isAcceptedPicture, readCompanyRoles } from './addressBook/model/contactCardView.js'
export type { ContactCardView, ContactDetails, CompanyRole } from './addressBook/model/contactCardView.js'
export { lookupPaymailProfile } from './addressBook/model/lookupPaymailProfile.js'
export { paymailForHandle } from './addressBook/model/namesLookups.js'
export { contactChatHandle } from './addressBook/model/contactChatHandle.js'
export { noteKeyOf, privateNoteOf, savePrivateNote } from './addressBook/model/privateNotes.js'
export type { PrivateNote } from './addressBook/model/privateNotes.js'
export { createJoinedChecker, joinedNotices, JOINED_CHECK_MS } from './addressBook/model/joinedNotices.js'
export type { JoinedChecker, JoinedNotice } from './addressBook/model/joinedNotices.js'
export { contactTokenChip } from './addressBook/model/tokenChip.js'
export type { TokenChip } from './addressBook/model/tokenChip.js'
export { isCloseSwipe, isPullSwipe, swipeTarget } from './addressBook/model/swipes.js'
export type { Movement } from './addressBook/model/swipes.js'
// — the X follows import and the X-handle invites: the owner's sheet, the receiver's claim and its route —
export { XFollowsClient, X_FOLLOWS_PATHS } from './xFollows/xFollowsClient.js'
export type { XFollowsCall, XFollowsClientOptions } from './xFollows/xFollowsClient.js'
export { UNMATCHED_MAX, readXFollowsEstimate, readXFollowsResult } from './xFollows/xFollowsRecords.js'
export type { XFollowsEstimate, XFollowsMatch, XFollowsResult, XFollowsUnmatched } from './xFollows/xFollowsRecords.js'
export { X_FOLLOWS_TEXTS, X_INVITE_BATCH, estimateLines, importBlockedText, importNote, inviteNote, xDateText, xMoneyText } from './xFollows/xFollowsTexts.js'
export { X_ERROR_TEXTS, xFollowsError } from './xFollows/xFollowsError.js'
export type { XFollowsError, XFollowsErrorKind } from './xFollows/xFollowsError.js'
export { addMatch, filterUnmatched, openReauth } from './xFollows/xFollowsActions.js'
export type { AddMatchPorts, ReauthPorts } from './xFollows/xFollowsActions.js'
export { createXFollowsStore } from './xFollows/xFollowsStore.js'
export type { XFollowsState, XFollowsStore } from './xFollows/xFollowsStore.js'
export { XFollowsEntry, XFollowsImport, X_ENTRY_TEXT } from './xFollows/XFollowsImport.js'
export { NO_HANDLES_TEXT, applyXInviteRegistration, claimLinkOf, satsPerInvite, xInviteHandles } from './xInvites/xInviteModel.js'
export type { StoredXInvite } from './xInvites/xInviteModel.js'
export { X_INVITES_PROTOCOL, createXInviteVault } from './xInvites/xInviteVault.js'
export { X_INVITES_TEXTS, createXInvitesSheetStore } from './xInvites/xInvitesSheetStore.js'
export type { XInvitesDeps, XInvitesRoom, XInvitesState, XInvitesStore } from './xInvites/xInvitesSheetStore.js'
export { InviteLinkRow, XInvitesSheet } from './xInvites/XInvitesSheet.js'
export type { InviteLinkRowProps, XInvitesSheetProps } from './xInvites/XInvitesSheet.js'
export { X_CLAIM_TEXTS, createXInviteClaimStore } from './xInvites/xInviteClaimStore.js'
export type { XInviteClaimDeps, XInviteClaimStore } from './xInvites/xInviteClaimStore.js'
export { XInviteClaim } from './xInvites/XInviteClaim.js'
export { XInviteClaimRoute, routeInviteLink, xSignInPartsFrom } from './xInvites/XInviteClaimRoute.js'
export { XSignInPartsContext } from './xInvites/xSignInParts.js'
export type { XSignInPanelProps, XSignInParts } from './xInvites/xSignInParts.js'
export { socialClaim } from './xInvites/xInvitePorts.js'
// — the You page ("/m/you"): names, own rooms and the new-room form —
export { default as YouPage } from './you/YouPage.js'
export { NewRoomForm } from './you/NewRoomForm.js'
export type { NewRoomFormProps } from './you/NewRoomForm.js'
export { ownRooms, youPageNames } from './you/youNames.js'
export type { OwnRoom } from './you/youNames.js'
export { YOU_TEXTS } from './you/youPageModel.js'
