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
