/** Guildo companies and Quintar share registers: the one client of the register service and its hooks. */
export { ShareRegisterClient, REGISTER_BASE, ROOM_BASE, PARTNERSHIP_BASE, REGISTER_TEXTS, DEFAULT_TREASURY_COMPANY } from './shareRegisterClient.js'
export type { PartnerAccountAction, ShareRegisterOptions } from './shareRegisterClient.js'
export { withChainRetry, CHAIN_RETRY_DELAYS_MS } from './chainRetry.js'
export type { Sleep } from './chainRetry.js'
export { boundedRegisterHttp } from './registerHttp.js'
export { readRegisterView, readCompanyListings } from './registerTypes.js'
export type {
  BoardMember,
  CompanyDetailsRequest,
  CompanyListing,
  DirectorKeys,
  RegisterCompany,
  RegisterHttp,
  RegisterRequest,
  RegisterView,
  ShareClassRequest,
  ShareHolding,
  ShareOffer,
  ShareOfferEvent,
  ShareOfferRequest,
  ShareRegisterSession,
  SignedApproval,
  TreasuryAnswer,
} from './registerTypes.js'
export { RegisterPortsContext, useRegisterPorts } from './registerPorts.js'
export type { RegisterPorts } from './registerPorts.js'
export { useQuintar, QUINTAR_LOAD_FAILED } from './useQuintar.js'
export type { QuintarState } from './useQuintar.js'
export { useQuintarCompanies } from './useQuintarCompanies.js'
export type { QuintarCompaniesState } from './useQuintarCompanies.js'
// The share-offer placement rules (`formatBsv` here is the minute's own, not the app's amount format).
export {
  PlacementError,
  PLACEMENT_TEXTS,
  offerPriceSats,
  offerStatusLabels,
  nextOfferAction,
  needsExcessRefund,
  isRegisterMember,
  companyHandle,
  excessNotice,
  shareLockProtocol,
  shareLockKeyId,
  formatCount,
  formatBsv,
  formatPence,
  formatNominal,
  formatMinuteDate,
  penceForSats,
  parseUtcDate,
  readUtcDate,
  utcDateText,
  utcToday,
  addUtcDays,
  addUtcMonths,
  daysInMonth,
  minuteReference,
  DEFAULT_MINUTE_PREFIX,
  allotmentMinute,
  DEFAULT_AUTHORISED_ARTICLE,
  DEFAULT_RECORDS_ARTICLE,
  DEFAULT_TREASURY,
  REFUND_DAYS,
} from './placement/index.js'
export type { OfferStatus, OfferAction, OfferExcess, OfferRole, Whole, UtcDate, AllotmentMinute, AllotmentMinuteInput, MinutePerson } from './placement/index.js'
// The Shares page and the company set-up.
export { QuintarPage, VAULT_ROUTE } from './screens/QuintarPage.js'
export { Holdings, RestrictedNotice, SetupStepCard } from './screens/QuintarCards.js'
export type { SetupStepCardProps } from './screens/QuintarCards.js'
export { IncorporateStep } from './screens/IncorporateStep.js'
export type { IncorporateStepProps } from './screens/IncorporateStep.js'
export { CompanySetupSteps } from './screens/CompanySetupSteps.js'
export type { CompanySetupStepsProps } from './screens/CompanySetupSteps.js'
export { QUINTAR_TEXTS } from './screens/quintarTexts.js'
// Consents, treasury and share-lock keys, the share lock and token, paying the treasury and issuing the token.
export * from './company/index.js'
// Share offers on the Shares page: the new-tranche form, the offer cards and their actions.
export { NewTrancheForm, TRANCHE_TEXTS } from './screens/offers/NewTrancheForm.js'
export type { NewTrancheFormProps } from './screens/offers/NewTrancheForm.js'
export { OfferCard, OFFER_CARD_TEXTS, offerTerms, offerPaidLine, offerEventLine } from './screens/offers/OfferCard.js'
export type { OfferCardProps } from './screens/offers/OfferCard.js'
export { trancheRequest, trancheHandle, poundsToPence } from './screens/offers/trancheRequest.js'
export type { TrancheFields } from './screens/offers/trancheRequest.js'
export { offerMinutePreview } from './screens/offers/offerMinutePreview.js'
export { runOfferAction, offerActionFailure, OFFER_ACTION_TEXTS } from './screens/offers/runOfferAction.js'
export type { ExcessChoice, OfferActionOutcome, OfferActionPorts } from './screens/offers/runOfferAction.js'
export { UNREPORTED_KEY, readUnreported, keepUnreported, forgetUnreported } from './screens/offers/unreportedActions.js'
export type { UnreportedAction, UnreportedStorage } from './screens/offers/unreportedActions.js'
// The shares list (a wallet section) and the market's shares notice.
export { SharesList } from './shares/SharesList.js'
export type { SharesListProps } from './shares/SharesList.js'
export { SharesMarket } from './shares/SharesMarket.js'
export { sharesListState, sharesMarketState, readPartnerships } from './shares/sharesModel.js'
export type { HoldingRow, SharesListState, SharesMarketState, Partnership } from './shares/sharesModel.js'
export { SHARES_TEXTS } from './shares/sharesTexts.js'
// Partnerships: agreement and payouts, partner locks, share moves, the shared account and the vault screen.
export * from './partnership/index.js'
