export { namesCanonicalText, NAMES_PROTOCOL, NAMES_KEY_ID } from './namesCanonicalText.js'
export {
  signedNamesRequest,
  NONCE_ACTIONS,
  type SignedNamesRequest,
  type NamesSigner,
} from './signedNamesRequest.js'
export {
  namesService,
  isNamesServiceConfigured,
  type NamesService,
  type NamesServiceSettings,
} from '../../services/index.js'
export { registerPaymail, ordAddressProof, type RegisterPaymailOptions } from './registerPaymail.js'
export { addPaymailName } from './addPaymailName.js'
export { paymailNameAvailability, type NameAvailability } from './paymailNameAvailability.js'
export { collectPaymailInbox, type PaymailInboxPayment, type InboxWallet } from './collectPaymailInbox.js'
export { rebindPaymailNames } from './rebindPaymailNames.js'
export {
  namesForIdentityKey,
  nameForIdentityKey,
  displayHandle,
  type PaymailNameEntry,
} from './namesForIdentityKey.js'
export { loadUserAppsBackup, saveUserAppsBackup, type UserAppEntry } from './userAppsBackup.js'
export { checkNameFee, NAME_FEE_CEILING_SATS, type NameFeeQuote } from './checkNameFee.js'
export { payNameFee, loadNamePrice, type ConfirmedNameFee, type NameFeeDeps } from './payNameFee.js'
export { setMainName, removePaymailName, loadDisplayName, saveDisplayName, type NameRemoval } from './nameChanges.js'
export {
  acceptNameOffer,
  cancelHandover,
  handoverTargetKey,
  namesOfferedTo,
  offerName,
  NO_TARGET_KEY_TEXT,
  type NameOffer,
} from './nameHandover.js'
export { publishGoogleNameProof, GOOGLE_PROOF_TEXTS, type GoogleProofResult } from './publishGoogleProof.js'
