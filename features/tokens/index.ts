/** What other features use of tokens: its one way in. */
export { expectedIndexFeeAddress } from './indexer/expectedIndexFeeAddress.js'
export { getIndexerStatus } from './indexer/indexerStatus.js'
export { indexFundLabel, indexTopUpSats, indexedOutputsLeft } from './indexer/indexAmounts.js'
export { payIndexFund, wrongAddressText } from './indexer/payIndexFund.js'
export type { PayIndexFundOptions, PayIndexFundResult } from './indexer/payIndexFund.js'
export { vestingTrancheCount } from './vesting/vestingPlan.js'
export { BLOCKS_PER_MONTH, MAX_KEEP_BPS, MAX_PLAN_MONTHS, MIN_LOCK_MONTHS } from './vesting/vestingConstants.js'
export type { IndexerStatus } from './indexer/indexerStatus.js'
export {
  assetBalanceLabels,
  confirmedRaw,
  formatRawAmount,
  matchesSearch,
  pickerAssetKey,
  pickerAssetName,
  tokenDecimals,
} from './picker/assetBalanceLabels.js'
export type { AssetBalanceLabels, PickerAsset, PickerToken, SendAssetPickerProps } from './picker/types.js'
export {
  isFavourite,
  normTokenId,
  orderTokens,
  readTokenLists,
  splitHiddenTokens,
  switchTokenShown,
  toggleFavourite,
  tokenRecoveryOutcome,
  tokenShown,
} from './tokenListModel.js'
export type { AirdropItem, TokenLists } from './tokenListModel.js'
export {
  CEILING_RAISES,
  LAUNCH_PRESETS,
  LAUNCH_SHAPE_LABELS,
  canonicalLaunchCurve,
  curveIdText,
  curveLastPriceUsd,
  curvePriceAt,
  curveRaisedUsd,
  curveTokensForBudget,
  launchCurveForPreset,
  launchCurveSummary,
  normalizeLaunchCurve,
  parseLaunchCurve,
  sha256Hex,
  verifyLaunchCurve,
} from './launch/curve/launchCurve.js'
export type {
  CurveCheck,
  LaunchCurve,
  LaunchCurveRequest,
  LaunchCurveShape,
  LaunchPresetId,
} from './launch/curve/launchCurve.js'
export { curveCommitmentScript, readCurveCommitment } from './launch/curve/curveCommitment.js'
export {
  checkTokenSupply,
  isTokenTicker,
  normalizeTokenDeployForm,
  validateTokenDeployForm,
} from './launch/deploy/tokenDeployForm.js'
export type { TokenDeployForm, TokenDeployInput } from './launch/deploy/tokenDeployForm.js'
export { roomWelcomeText, validateRoomTokenForm } from './launch/deploy/roomTokenForm.js'
export type { RoomTokenForm } from './launch/deploy/roomTokenForm.js'
export { mergeTicketList, parseTicketRecord } from './launch/deploy/ticketList.js'
export type { TicketRecord } from './launch/deploy/ticketList.js'
export { appendOutputOnFirstCreateAction } from './launch/deploy/appendOutput.js'
export { mintRoomToken, rememberFreshToken } from './launch/deploy/mintRoomToken.js'
export type { RoomTokenMintRequest } from './launch/deploy/mintRoomToken.js'
export { mintTicketToken } from './launch/deploy/mintTicketToken.js'
export { deployTokenWithRoom, mintTokenWithRoom } from './launch/deploy/deployTokenWithRoom.js'
export { payUsdFee, usdFeeConfirmation } from './launch/deploy/payUsdFee.js'
export type { UsdFeeConfirmation, UsdFeeQuote } from './launch/deploy/payUsdFee.js'
export { deployPersonalToken, existingPersonalTokenCheck } from './personal/deployPersonalToken.js'
export type { PersonalTokenRequest } from './personal/deployPersonalToken.js'
export { findOwnPersonalToken, findPersonalToken } from './personal/findPersonalToken.js'
export { importAsPersonalToken } from './personal/importAsPersonalToken.js'
export {
  choosePersonalTokenAction,
  listControlledTokens,
  lookupPersonalTokenChoice,
} from './personal/personalTokenChoice.js'
export type { ControlledToken, PersonalTokenChoice } from './personal/personalTokenChoice.js'
export { personalTokenIcon } from './personal/personalTokenIcon.js'
export { readPersonalToken, watchPersonalTokens } from './personal/personalTokenRecord.js'
export type { PersonalTokenRecord } from './personal/personalTokenRecord.js'
export { PersonalRoomCard } from './personal/PersonalRoomCard.js'
export type { PersonalRoomCardProps } from './personal/PersonalRoomCard.js'
export { PersonalRoomCardSlot } from './personal/PersonalRoomCardSlot.js'
export { createTokenDeployModel, TOKEN_DEPLOY_INTRO } from './launch/deploy/tokenDeployModel.js'
export { TokenDeployView } from './launch/deploy/TokenDeployScreen.js'
export {
  checkLaunchLinks,
  claimUnlockedVesting,
  findReturnPromises,
  findVestingReceipt,
  listVestingLocks,
  lockCreatorVesting,
  promisesReturns,
  RETURNS_REFUSAL,
  RETURNS_WARNING,
  verifyVestingTransaction,
  vestingPlanCheck,
  vestingScheduleWords,
} from './vesting/index.js'
export type { VestingCheck, VestingLock, VestingPlan } from './vesting/index.js'
export { coinCardFields, LAUNCH_CATEGORIES, STANDARD_COIN_CARD_OPTIONS } from './launch/coin/coinCard.js'
export type { CoinCardOptions } from './launch/coin/coinCard.js'
export { configureLaunchFeeAddress, launchCoin } from './launch/coin/launchCoin.js'
export type { LaunchOptions, LaunchResult } from './launch/coin/launchCoin.js'
export { parseLaunchPrefill } from './launch/coin/launchPrefill.js'
export { parseLaunchRecord, readSavedLaunches, rememberedVestingPlan } from './launch/coin/launchRecord.js'
export type { LaunchRecord } from './launch/coin/launchRecord.js'
export { launchRegistryList, ownLaunchedCoins } from './launch/coin/launchRegistry.js'
export type { LaunchRegistrySource } from './launch/coin/launchRegistry.js'
export { launchSummaryRows } from './launch/coin/launchSummary.js'
export type { LaunchSummaryRow } from './launch/coin/launchSummary.js'
export { CARD_TEXTS as PERSONAL_ROOM_CARD_TEXTS } from './personal/personalRoomCardModel.js'
export { writePersonalToken } from './personal/personalTokenRecord.js'

export { guardedTokenPurchase } from './market/purchaseGuard/guardedTokenPurchase.js'
export type { PurchaseGuardDeps } from './market/purchaseGuard/guardedTokenPurchase.js'

// Market data readers and caches (tokens, collections, the hot board, ordinal origins, game items).
export * from './data/index.js'

// Own listings and the sell sheet.
export {
  BUY_TAB,
  buyPath,
  checkTokenOutputs,
  clipActions,
  ConfirmSheet,
  heldTokenIds,
  listingActions,
  ListingDepsContext,
  listingStore,
  mediaItemActions,
  MyListingsSection,
  MyTokenListings,
  pickSellTarget,
  refreshListingStatuses,
  SELL_TAB,
  SellSheet,
  tokenActions,
  tokenPath,
  tokenRoomEntry,
  txExplorerLink,
  useSellSheet,
} from './market/listings/index.js'
export type {
  HeldSet,
  ListingDeps,
  ListingWithStatus,
  MyTokenListingsProps,
  RoomEntry,
  SellSheetHandle,
  SellTarget,
} from './market/listings/index.js'
export {
  cancelOwnTokenListing,
  checkListingCancel,
  checkOrdinalPurchase,
  checkTokenListing,
  createTokenListing,
  guardOrdinalPurchase,
  guardedOrdinalPurchase,
  preparePurchaseArgs,
  purchaseUnlockSizeEstimate,
  recordSiteUsage,
  summariseSiteActivity,
  withMarketplacePurchase,
} from './market/index.js'
export type { SiteActivityRow, TokenListingRecord, TokenListingRequest } from './market/index.js'

// Token risk score, the token board and a token's details panel.
export {
  BURN_ADDRESSES,
  holderStats,
  parseSupplyFacts,
  priceCapStatus,
  tokenGoodSigns,
  tokenScore,
} from './risk/riskScore.js'
export type {
  CapTrade,
  GoodSign,
  HolderStats,
  PriceCapReading,
  RiskInput,
  ScorePart,
  SupplyFacts,
  TopHolder,
} from './risk/riskScore.js'
export { ScoreRing } from './risk/ScoreRing.js'
export { TokenBoardRow } from './risk/TokenBoardRow.js'
export { TokenBoardList, tokenPagePath } from './risk/TokenBoardList.js'
export type { TokenBoardListProps } from './risk/TokenBoardList.js'
export type { TokenBoardItem } from './risk/boardModel.js'
export { LaunchCurveChart } from './risk/LaunchCurveChart.js'
export { LaunchPanel } from './risk/LaunchPanel.js'
export { TokenDetailsSection } from './risk/TokenDetailsSection.js'
export type { TokenDetailsFacts, TokenDetailsSectionProps } from './risk/TokenDetailsSection.js'
export { OpenRoomContext, RiskSourceContext, marketRiskSource } from './risk/launchSource.js'
export type { RiskSource } from './risk/launchSource.js'

// The token registry and the identity card on a token's page.
export {
  TokenIdentityCard,
  buildTokenRegistry,
  fetchTokenFacts,
  findSameTickerTokens,
  listBsv20V2Tokens,
  loadTokenRegistry,
  verifyRemotePlatform,
} from './registry/index.js'
export type { TokenFacts, TokenIdentityCardProps, TokenLabel, TokenRegistry } from './registry/index.js'

// The user's token rooms: held tokens and collections, room and access lines, holder proofs, the room and buy buttons.
export {
  BuyTokenButton,
  OpenTokenRoomButton,
  ROOM_ACCESS_SOURCES,
  defaultMinRaw,
  fetchRoomLookups,
  holderProofMessage,
  listRoomTokens,
  openTicketRoom,
  openTokenRoom,
  proveTokenHoldings,
  roomAccessList,
  roomsFromHoldings,
  showInMarket,
} from './rooms/index.js'
export type {
  BuyTokenButtonProps,
  HeldRoom,
  HeldRoomStatus,
  HolderProof,
  HolderProofClient,
  KnownTokenName,
  OpenTokenRoomButtonProps,
  RoomAccessEntry,
  RoomAccessInput,
  RoomAccessSource,
  RoomHolding,
  RoomLookups,
  RoomTokenSources,
} from './rooms/index.js'

// The repeat-payment guard: the payment fingerprint, the page's guard and its guarded wallet.
export {
  asPendingSend,
  ENVELOPE_MARKER,
  LARGE_SCRIPT_HEX,
  pageRepeatGuard,
  paymentFingerprint,
  pendingSendMessage,
  RepeatGuard,
  repeatPaymentMessage,
  txidFromAtomicBeef,
  withPictureRepeatGuard,
} from './repeat/index.js'
export type { PendingSend, RepeatEntry } from './repeat/index.js'

// Token row actions: row prefs "nmx:xrows:", their order, the action looks and safe links.
export {
  albumKeyForToken,
  hiddenRowCount,
  moveLegacyRowPrefs,
  openInNewTab,
  orderRows,
  readRowPrefs,
  ROW_PREFS_EVENT,
  rowActionColours,
  rowPrefsKey,
  setRowHidden,
  subscribeRowPrefs,
  toggleHidden,
  togglePin,
  updateRowPrefs,
  useRowPrefs,
} from './rows/index.js'
export type { RowActionColour, RowPrefs, RowPrefsPorts, RowPrefsStorage, RowPrefsUpdate } from './rows/index.js'
export { loadBsvActivity, loadTokenActivity, newestFirstPage } from './activity/index.js'
export type { ActivityPage, ActivityPaging, ActivityRow } from './activity/index.js'

// Token links and icons: issuer links and profiles (owner-signed only), the token picture.
export {
  TOKEN_LINK_KINDS,
  cleanUtility,
  linkKindName,
  parseTokenLink,
  tokenLinksOf,
  utilityLineOf,
} from './links/tokenLinkRules.js'
export type { MetadataSource, TokenLink, TokenLinkKind } from './links/tokenLinkRules.js'
export { fetchDeployInscription, fetchDeployOwner, type TokenLinkDeps } from './links/tokenLinkSources.js'
export { fetchTokenProfileRecords } from './links/fetchTokenProfileRecords.js'
export type { TokenProfileRecord } from './links/fetchTokenProfileRecords.js'
export { bsmSigner, readTokenProfile } from './links/readTokenProfile.js'
export type { FetchedProfile, TokenProfile } from './links/readTokenProfile.js'
export { latestTokenProfile, PROFILE_TTL_MS } from './links/latestTokenProfile.js'
export { fetchProfileAvatar } from './links/profileAvatar.js'
export { iconPictureUrls } from './links/iconPictureUrls.js'
export { issuerPaymailFor, useOwnTokenId, useTokenIcon } from './links/useTokenIcon.js'
export type { TokenIconChoice, TokenIconOptions } from './links/useTokenIcon.js'
export { TokenIcon, badgeLetter } from './links/TokenIcon.js'
export type { TokenIconProps } from './links/TokenIcon.js'
export { ISSUER_SAYS, LINK_WARNING, NOT_CHECKED, TokenLinks } from './links/TokenLinks.js'
export type { TokenLinksProps } from './links/TokenLinks.js'
export { loadTokenLinkView, safeOpenUrl, useTokenLinkView } from './links/tokenLinksView.js'
export type { TokenLinkView } from './links/tokenLinksView.js'
export { findTokenNoteMarker, parseTokenNote, tokenMarkerScript, tokenNoteScript } from './notes/tokenNote.js'
export { DEFAULT_TOKEN_PROTOCOL, newTokenReceiveKey, signOwnTokenInputs } from './keys/tokenKeys.js'
export type { TokenReceiveKey } from './keys/tokenKeys.js'
export { readBsv21Holdings } from './holdings/readBsv21Holdings.js'
export type { HoldingsWallet, TokenHolding } from './holdings/readBsv21Holdings.js'
export { refreshTokenHoldings } from './holdings/refreshTokenHoldings.js'
export type { HoldingsChain } from './holdings/refreshTokenHoldings.js'
export { recordSiteAction } from './market/recordSiteAction.js'
export { TokenIndexDepsContext, usdOrSats, useRoomSetupPayment } from './indexer/useRoomSetupPayment.js'
export type { RoomSetupPayment, TokenIndexDeps } from './indexer/useRoomSetupPayment.js'
export { roomSetupRowText, setupFeeStandIn } from './indexer/roomSetup.js'
export { OWN_TOKENS_EVENT, readOwnTokens } from './indexer/ownTokens.js'
export type { OwnTokenRecord } from './indexer/ownTokens.js'
export { vestingUnlockLength } from './vesting/vestingConstants.js'
export { appendOnce } from './notes/withTokenNote.js'
export { readStoredTickets } from './launch/deploy/ticketList.js'
export { pinFavoriteToken } from './indexer/pinFavoriteToken.js'
export { ordinalsApi } from './data/marketBases.js'
export { withTokenNote } from './notes/withTokenNote.js'
export { normaliseNoteText } from './notes/tokenNote.js'
export { FEE_OVER_CAP_TEXT, withIndexerFeeCap } from './send/withIndexerFeeCap.js'
export type { IndexerFeeCap } from './send/withIndexerFeeCap.js'
export { parseTokenAmountText } from './send/tokenAmounts.js'
export { indexerFeeLine } from './send/indexerFeeLine.js'
export { tokenIndexerErrorText } from './indexer/tokenIndexerErrorText.js'
// The launch engine under the names the exchange's launch form uses (one implementation each).
export { burnAfterChoices, formatCurveUsd, launchCurveHash, presetLaunchCurve } from './launch/curve/curveChoices.js'
export {
  LAUNCH_PRESETS as launchCurvePresets,
  curveLastPriceUsd as lastTokenPriceUsd,
  curvePriceAt as launchCurvePriceAt,
} from './launch/curve/launchCurve.js'
export { launchCoin as launchToken } from './launch/coin/launchCoin.js'
export { EMPTY_TOKEN_DEPLOY_FORM } from './launch/deploy/tokenDeployForm.js'
export { marketTabInBuild as tokenMarketAvailable } from './rooms/openTicketRoom.js'
// Paid room messages: the checked payment, sending it once the message is taken, freeing a refused one.
export {
  FOREIGN_PAYEE,
  PAYMENT_NOT_SENT,
  PaidMessageError,
  checkChargePayees,
  payForRoomMessage,
  releasePayment,
  sendHeldPayment,
} from './rooms/index.js'
export type { RoomMessageOrder, RoomPayment } from './rooms/index.js'

// The sentence a paid message shows when its payment failed.
export { NO_PAYMENT_REASON, PAYMENT_REASON_MAX, paymentFailedText, paymentFailureReason } from './rooms/index.js'
export { roomGateOf } from './rooms/index.js'

// Mini-app room tickets: the button and its sheets, the offer rules, the ticket endpoint, the door purchase.
export { OrviTicketButton, type OrviTicketButtonProps } from './rooms/tickets/OrviTicketButton.js'
export { TicketButtonPortsContext } from './rooms/tickets/useTicketButton.js'
export { createTicketButtonStore } from './rooms/tickets/ticketButtonStore.js'
export type { OrviRoomEntry, TicketButtonDeps, TicketSheet } from './rooms/tickets/ticketButtonStore.js'
export { MAX_TICKET_USD, TICKET_TEXTS, checkTicketOffer, recheckTicketOffer } from './rooms/tickets/checkTicketOffer.js'
export type { CheckedPay, ShownDoorTicket, TicketOfferCheck } from './rooms/tickets/checkTicketOffer.js'
export { fetchTicketState, recordTicket, ticketEndpoint } from './rooms/tickets/ticketClient.js'
export type { RecordTicketResult, TicketClientOptions } from './rooms/tickets/ticketClient.js'
export {
  memberCountLabel,
  readTicketState,
  referenceHex,
  ticketButtonLabel,
  ticketPriceLabel,
  ticketReference,
} from './rooms/tickets/ticketState.js'
export type { TicketState } from './rooms/tickets/ticketState.js'
export { TicketPurchaseError, buyDoorTicket, paidNotRecorded } from './rooms/tickets/buyDoorTicket.js'
export type { DoorTicketDeps, DoorTicketInput } from './rooms/tickets/buyDoorTicket.js'
export { PAID_TICKETS_KEY, paidTicketStore } from './rooms/tickets/paidTickets.js'
export { buyPeopleTokenTicket, choosePeopleTokenSheet } from './rooms/tickets/peopleTokenTicket.js'

// The people-token sale: its price helpers and labels, its quote service, and which listing it
// sells; room tickets and the market's people-token card both use these.
export {
  PRICE_TOLERANCE,
  centsLabel,
  checkedPriceCents,
  cheapestResale,
  joinPriceLabel,
  maxSatsForCents,
  peopleTokenAction,
  satsForCents,
  supporterLabel,
} from './market/peopleTokens/peopleTokenPrices.js'
export type { PeopleListing, PeopleTokenAction } from './market/peopleTokens/peopleTokenPrices.js'
export { confirmPeopleTokenPurchase, peopleTokenQuote } from './market/peopleTokens/peopleTokenQuote.js'
export type {
  ConfirmPurchaseOptions,
  PeopleTokenPurchaseAnswer,
  PeopleTokenQuote,
  PeopleTokenQuoteOptions,
} from './market/peopleTokens/peopleTokenQuote.js'
export { curveListingOf, marketListingsOf, supporterAfterPurchase } from './market/peopleTokens/curvePurchase.js'
export type { CurveListing, PeopleListingsReader } from './market/peopleTokens/curvePurchase.js'

// Room invites: a room's token and a few satoshis sent to fresh addresses in one transaction,
// and the collection of one invite into the wallet from the key its link carries.
export {
  INVITE_AMOUNT_TEXT,
  INVITE_SATS_TEXT,
  inviteAddressText,
  inviteTokenOutputs,
} from './rooms/inviteTokens/inviteTokenOutputs.js'
export {
  INVITE_FEE_TEXT,
  INVITES_NOT_SENT_TEXT,
  NO_INVITES_TEXT,
  TOKEN_INPUTS_TEXT,
  TOKEN_SERVICES_TEXT,
  notEnoughText,
  sendRoomInviteTokens,
} from './rooms/inviteTokens/sendRoomInviteTokens.js'
export type { RoomInviteOptions, RoomInviteRequest, RoomInviteSend } from './rooms/inviteTokens/sendRoomInviteTokens.js'
export { findInviteOutputs } from './rooms/inviteTokens/findInviteOutputs.js'
export type { FoundInviteOutputs, InviteSatsOutput, InviteTokenOutput } from './rooms/inviteTokens/findInviteOutputs.js'
export {
  ALREADY_COLLECTED_TEXT,
  INVITE_KEY_TEXT,
  InviteCollectError,
  NOTHING_TO_COLLECT_TEXT,
  NOT_COLLECTED_TEXT,
  collectRoomInvite,
} from './rooms/inviteTokens/collectRoomInvite.js'
export type { CollectedInvite, InviteSweeps } from './rooms/inviteTokens/collectRoomInvite.js'
export { classifyLanguage, MAX_CLASSIFIED_TEXT } from './notes/language/classifyLanguage.js'
export type { LanguageClass } from './notes/language/classifyLanguage.js'
export {
  DISPLAY_NAME_MAX,
  displayName,
  hiddenNamePlaceholder,
  isHiddenText,
  languageDecision,
  languagePolicy,
  nameLanguageCheck,
} from './notes/language/languagePolicy.js'
export type {
  LanguageAction,
  LanguageDecision,
  LanguagePolicy,
  LanguageStore,
  NameLanguageCheck,
} from './notes/language/languagePolicy.js'
export { LANGUAGE_FILTER_NOTE_TEXT, languageFilterNote } from './notes/language/languageFilterNote.js'
