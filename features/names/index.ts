/** What other features use of names: its one way in. */
export { isPlainAlias } from './client/aliasRules.js'
export { refreshWithPaymailInbox } from './client/collectOnRefresh.js'
export { collectPaymailInbox } from './client/collectPaymailInbox.js'
export type { InboxWallet } from './client/collectPaymailInbox.js'
export { nameForIdentityKey } from './client/namesForIdentityKey.js'
export { paymailNameAvailability } from './client/paymailNameAvailability.js'
export { registerPaymail } from './client/registerPaymail.js'
export type { RegisterPaymailOptions } from './client/registerPaymail.js'
export { signedNamesRequest } from './client/signedNamesRequest.js'
export type { NamesSigner } from './client/signedNamesRequest.js'
export { pageNameEvidence, pageProofRefusal, rememberPaidName } from './pageEvidence.js'
export { opnsNameStatus } from './resolve/opns.js'
export type { OpnsNameStatus } from './resolve/opns.js'
export { pageRecipientLookup, pageResolveSettings } from './resolve/pageResolve.js'
export { isOpnsName, parsePublicKeyText, parseRecipient } from './resolve/parseRecipient.js'
export { MISMATCH_TEXT, UNBOUND_TEXT, payTargetFor } from './resolve/payTarget.js'
export { isBsvAddress, isHandle, isPaymail, parsePastedRecipient } from './resolve/recipients.js'
export { resolvePaymail } from './resolve/resolvePaymail.js'
export { resolveRecipient } from './resolve/resolveRecipient.js'
export { MAIL_DOMAIN, PRODUCT_WEB_DOMAIN } from './resolve/settings.js'
export { RecipientLookupError } from './resolve/types.js'
export type { FetchLike, ParsedRecipient, ResolvedRecipient } from './resolve/types.js'

export { rebindPaymailNames } from './client/rebindPaymailNames.js'
export { checkBinding } from './proofs/checkBinding.js'
export { resolveSettings, uncheckedEvidence } from './resolve/settings.js'
export { checkOpnsCovenant } from './opns/checkOpnsCovenant.js'
export { followSpentChain } from './opns/followSpentChain.js'
export { loadOpnsNode } from './opns/loadOpnsNode.js'
export { mineOpnsChild } from './opns/mineOpnsChild.js'
export { OpnsNodeStore } from './opns/OpnsNodeStore.js'
export type {
  OpnsCachedMint,
  OpnsCachedNode,
  OpnsKeyValueArea,
  OpnsMintEntry,
  OpnsTreeCache,
} from './opns/OpnsNodeStore.js'
export { mintBroadcastStatus, sweepUnconfirmedMints } from './opns/sweepUnconfirmedMints.js'
export type { MintSweepOptions, MintSweepResult } from './opns/sweepUnconfirmedMints.js'
export { normalOutpoint, opnsTreeKey, splitOutpoint } from './opns/opnsTypes.js'
export type { OpnsFetch, OpnsMintResult, OpnsNodeState, OpnsTreeNode } from './opns/opnsTypes.js'

export {
  buildSellRun,
  buyListedName,
  checkOrdLockPrice,
  countUnfinishedSells,
  defaultNameUsd,
  fetchAllNameListings,
  fetchNameListings,
  formatNamePrice,
  isAutoListOn,
  isOfferOnlyName,
  isRetryableListError,
  loadSellRun,
  NAME_PRICE_TIERS,
  nameCheckLabel,
  nameOfferMailto,
  ownedNamesFromOutputs,
  parseNameListings,
  parseOrdLockListing,
  runOpnsSell,
  saveSellRun,
  searchNameListings,
  sellRunTotals,
  setAutoList,
  usdToSats,
} from './opns/market/index.js'
export type {
  NameListing,
  NamePurchaseOptions,
  OpnsSellItem,
  OpnsSellRun,
  OwnedName,
} from './opns/market/index.js'
export {
  FeaturePausedError,
  assertFeatureNotPaused,
  isFeaturePaused,
  loadPausedFeatures,
} from '../../keys/passkeys/featurePause.js'
export {
  OpnsCancelledError,
  OpnsNameTakenError,
  OpnsNodeBusyError,
  OPNS_NAME_RULE_TEXT,
  mineOpnsName,
} from './opns/mining/mineOpnsName.js'
export type { MineOpnsNameDeps, OpnsMineProgress } from './opns/mining/mineOpnsName.js'
export { createOpnsCharMiner, defaultOpnsCharMiner } from './opns/mining/opnsCharMiner.js'
export type { OpnsCharMiner } from './opns/mining/opnsCharMiner.js'
export type { OpnsMinerMessage } from './opns/mining/opnsMinerJob.js'
export { NameInput } from './nameInput/NameInput.js'
export type { NameInputProps } from './nameInput/NameInput.js'
export type { NameInputStatus } from './nameInput/nameInputController.js'
export { liveWalletDomains, KNOWN_WALLET_DOMAINS } from './nameInput/liveWalletDomains.js'
export { setPaymentLinkAmount, takePaymentLinkAmount } from './nameInput/paymentLinkAmount.js'
export { parsePeerPayUri } from './resolve/peerPayUri.js'
export type { PeerPayLink } from './resolve/peerPayUri.js'
export {
  PEOPLE_LABELS,
  PEOPLE_PLATFORM,
  PEOPLE_URL,
  fetchPeopleTokens,
  hasStudioAccess,
  joinLabel,
  operatorList,
  parsePeople,
  peopleFeed,
  peopleSections,
  tokenFor,
} from './friends/index.js'
export type {
  PeopleLabels,
  PeoplePricing,
  PeopleSections,
  PeopleToken,
  StudioAccount,
} from './friends/index.js'
export {
  friendId,
  friendRows,
  sortFriendRows,
  filterFriendRows,
  findFriendRow,
  dmWithContact,
  paymentsWith,
  lastPaidRecent,
  identitySet,
  suggestedFriends,
  parseFriendInput,
  friendWarnings,
  handleSkeleton,
  maskGmailName,
  isGmailName,
  isGoogleMail,
  isPaymentAddress,
  relativeTime,
  friendActivityText,
  parseBsvAmountText,
  paymentRequestText,
  roomInviteText,
  loadFriendsLocal,
  saveFriendsLocal,
  setFriendNote,
  PRODUCT_WEB_ADDRESS,
  PRIMARY_PAYMAIL_DOMAIN,
  GOOGLE_MAIL_DOMAINS,
  satsForSendRow,
  fiatForSendRow,
  bsvAmountText,
  satsText,
  bsvFiatText,
  fiatCentsText,
  parseAmount,
  sendButtonState,
  recipientFromScan,
  FIAT_QUICK_AMOUNTS,
  BSV_QUICK_AMOUNTS,
  readSendRecents,
  rememberRecipientLabel,
  recipientLabelFor,
  recordSendRecents,
  SEND_RECENTS_PREFIX,
  MAX_SEND_RECENTS,
} from './friends/index.js'
export type {
  AddressBookContact,
  FriendActivity,
  FriendDm,
  FriendPayment,
  FriendRow,
  FriendRowsContext,
  FriendsLocal,
  FriendSuggestion,
  FriendWarning,
  ParsedFriendInput,
  RecipientLabel,
  RecordRecentsOptions,
  SendButtonInput,
  SendFormRow,
  SendRecent,
  SendRowStatus,
} from './friends/index.js'
export {
  ALREADY_YOURS_NOTE,
  APPROVED_AMOUNT_ERROR,
  BATCH_CHECK_CONCURRENCY,
  CONFIRMING_NOTE,
  GIFT_REFUSAL_TEXT,
  IN_VAULT_NOTE,
  NamesServiceError,
  OPNS_MINT_SATS_PER_CHAR,
  OTHER_ACCOUNT_NOTE,
  OVER_APPROVED_NOTE,
  OpnsBudgetError,
  RELEASED_NOTE,
  RELEASE_LIMIT,
  RESERVED_GIFT_NAMES,
  RESERVED_KEEP_NAMES,
  RESERVED_NAME_LISTS,
  SKIPPED_NOTE,
  VAULT_FILE_NAME,
  addToShelf,
  checkBatchNames,
  emptyVault,
  exportVaultJson,
  giftRecipientLabel,
  giftTargetFor,
  importVaultJson,
  isInVault,
  keepInVault,
  loadBatchRun,
  loadVault,
  namesInVault,
  newBatchRun,
  newGiftItems,
  opnsBatchLookup,
  pageOpnsBatchDeps,
  parseNameList,
  planBatchChars,
  releaseDeadMints,
  releasedTimesNote,
  removeFromVault,
  runOpnsBatch,
  runOpnsGift,
  saveBatchRun,
  saveVault,
  shownVault,
  useOpnsVault,
  vaultCounts,
  vaultShelfOf,
  withReservedNames,
  withoutNames,
} from './opns/index.js'
export type {
  NameCheck,
  OpnsBatchDeps,
  OpnsBatchItem,
  OpnsBatchOutcome,
  OpnsBatchRun,
  OpnsBatchStatus,
  OpnsGiftDeps,
  OpnsGiftItem,
  OpnsGiftOutcome,
  OpnsGiftStatus,
  OpnsVault,
  OpnsVaultHandle,
  PageBatchOptions,
  ParsedNameList,
  ReservedNameLists,
  VaultShelfName,
} from './opns/index.js'
export { OWNED_NAMES_EVENT, announceOwnedNamesChanged, onOwnedNamesChanged } from './opns/index.js'
export {
  EXTRAS_MIN_INTERVAL_MS,
  HANDLE_SYNC_LOG,
  IDENTITY_EXTRAS_EVENT,
  createExtrasRefresher,
  createHandleSync,
  handleMatchesPaymail,
  readIdentityExtras,
  refreshIdentityExtras,
  syncChatHandleToPaymail,
  extrasNamesStore,
  pageIdentityRefresh,
  refreshOwnPaymail,
  PageIdentityNamesProvider,
} from './identity/index.js'
export type { ExtrasDeps, HandleSyncDeps, IdentityExtras, ProfileRecord, PageIdentityRefreshDeps } from './identity/index.js'
export { removeNameNotice } from './screens/removeNameNotice.js'
export type { NameRemovalAction } from './screens/removeNameNotice.js'
export { nameRoomFor, readNameRooms, NOT_A_NAME_TEXT } from './screens/nameRoomFor.js'
export type { NameRoom, NameRoomChat, OpenRoomRequest } from './screens/nameRoomFor.js'
export { NamesSection, NAMES_SECTION_TEXTS } from './screens/NamesSection.js'
export { WalletNamesPanel, WALLET_NAMES_TEXTS } from './screens/WalletNamesPanel.js'
export { NameHandoverPanel, HANDOVER_TEXTS } from './screens/NameHandoverPanel.js'
export type { NameHandoverPanelProps } from './screens/NameHandoverPanel.js'
export { DisplayNameEditor, DISPLAY_NAME_TEXTS } from './screens/DisplayNameEditor.js'
export { cleanDisplayName, defaultDisplayName, DISPLAY_NAME_MAX } from './screens/displayNameRules.js'
export {
  loadDisplayName,
  removePaymailName,
  saveDisplayName,
  setMainName,
} from './client/nameChanges.js'
export {
  acceptNameOffer,
  cancelHandover,
  handoverTargetKey,
  namesOfferedTo,
  NO_TARGET_KEY_TEXT,
  offerName,
} from './client/nameHandover.js'
export type { NameOffer } from './client/nameHandover.js'
export {
  buyThenGift,
  classifyStoreName,
  isHouseListing,
  NameStorePage,
  normaliseStoreQuery,
  OpnsMarket,
  STORE_SECTIONS,
  StockPage,
  storeDisplayUsd,
  storeShelf,
  suggestNames,
} from './store/index.js'
export type { OpnsMarketProps, StoreVerdict } from './store/index.js'
export {
  OpnsGiftSheet,
  OpnsMintPage,
  OpnsOwnedNames,
  VaultSection,
  VaultShelf,
  pageGiftPorts,
  pageOwnedNamesPorts,
} from './opns/screens/index.js'
export type {
  GiftWalletPorts,
  OpnsGiftSheetProps,
  OpnsMintPageProps,
  OpnsOwnedNamesProps,
  OwnedNamesPorts,
  VaultSectionProps,
  VaultShelfProps,
} from './opns/screens/index.js'
export { writeIdentityExtra } from './identity/index.js'
export {
  dottedOutpoint,
  finishPendingNftMove,
  moveNftIntoNames,
  MOVE_PAGE,
  NO_TRACKING_ID,
  NOT_A_NAME,
  NOT_AN_OUTPOINT,
  NOT_IN_NFTS,
  NOT_NOTED,
} from './opns/nft/moveNftIntoNames.js'
export type { MoveOptions, MoveWallet } from './opns/nft/moveNftIntoNames.js'
export { PENDING_MOVE_PREFIX, pendingNftMoves } from './opns/nft/pendingNftMove.js'
export type { PendingNftMove, PendingNftMoves } from './opns/nft/pendingNftMove.js'
export { deletePaymailName } from './client/nameChanges.js'
export { namesForIdentityKey } from './client/namesForIdentityKey.js'
export { displayHandle } from './client/namesForIdentityKey.js'
export { isPrivateHost } from './resolve/capabilityUrl.js'
export { lookupNameOwnerKey } from './resolve/lookupNameOwnerKey.js'
export { GOOGLE_PROOF_TEXTS, publishGoogleNameProof } from './client/publishGoogleProof.js'
export type { GoogleProofResult } from './client/publishGoogleProof.js'
export { nameProofNonce } from './proofs/oidcProviders.js'
export { SEND_TARGET_EVENT, setSendTarget, takeSendTarget } from './friends/sendTarget.js'
export type { SendTarget } from './friends/sendTarget.js'
