/**
 * The site spending guards: installed around the permissions manager where the site-facing wallet
 * is built, and the matching the prompt layer and the answer handlers use.
 */
export { BasketAnswers, BASKET_ANSWERS_LIMIT, type BasketAnswersStore } from './BasketAnswers.js'
export { checkSiteProtocolId } from './checkSiteProtocolId.js'
export { describeLockingScript, findInscriptionEnd } from './describeLockingScript.js'
export { foldLabelPrompts } from './foldLabelPrompts.js'
export {
  guardSharedKeySigning,
  SHARED_KEY_GUARD_MISSING,
  SHARED_KEY_REFUSAL,
} from './guardSharedKeySigning.js'
export { canonicalOutpoint, guardSiteBaskets, PROTECTED_BASKETS } from './guardSiteBaskets.js'
export { guardSiteProtocols } from './guardSiteProtocols.js'
export { guardSiteSpending } from './guardSiteSpending.js'
export {
  guardSpendLedger,
  ledgerWarning,
  SPEND_LEDGER_CANCEL_FAILED,
  SPEND_LEDGER_HOOKS_MISSING,
  SPEND_LEDGER_WRITE_FAILED,
  type LedgerWarn,
} from './guardSpendLedger.js'
export type { GuardOptions } from './guardTypes.js'
export {
  amountListsAgree,
  amountsAgree,
  finishSiteSpend,
  lineItemsMatch,
  liveMatchKind,
  matchKindApartFromRelease,
  noteSitePayees,
  payeesHash,
  payeesOf,
  pendingSiteSpends,
  promptMatchKind,
  releaseAllSiteSpends,
  releasedSiteSpends,
  releaseSiteSpend,
  spendByPromptId,
  spendsConflict,
  spendTotal,
  type HeldSiteSpend,
  type SpendRecipient,
} from './heldSiteSpends.js'
export { keepActionError } from './keepActionError.js'
export { registrableSite } from './registrableSite.js'
export { serializeSiteCreateActions, type SerializeOptions } from './serializeSiteCreateActions.js'
export * from './siteSpendArgs.js'
export {
  openSpendLedger,
  spendLedgerName,
  SPEND_LEDGER_DATABASE,
  SPEND_LEDGER_INDEX,
  SPEND_LEDGER_STORE,
  sumLedgerRecords,
  type SpendLedger,
  type SpendLedgerRecord,
} from './spendLedger.js'
export {
  matchSiteSpendLabels,
  siteSpendLabels,
  singleSiteSpendLabels,
  takeSiteSpendLabels,
  type PendingSpendLabels,
} from './siteSpendLabels.js'
export {
  isOneUseGrant,
  isOneUseRequestId,
  isSharedKeyHmacRequest,
  isSharedKeySigningRequest,
  normalizeCounterparty,
  ONE_USE_PREFIX,
  oneUseGrantArgs,
} from './sharedKeyRequests.js'
export {
  SHEET_LIMIT,
  SIGNATURE_COOLDOWN_MS,
  SignatureCooldown,
  type SignatureCooldownOptions,
  type SignatureCooldownStore,
} from './SignatureCooldown.js'
export * from './siteNamePolicy.js'
export {
  holdsPromptId,
  matchSpendingRequest,
  needsPromptId,
  payeesCopy,
  spendingRequestStillMatches,
  type SpendingMatch,
} from './spendMatching.js'
export { sumPaidToOwnKeys } from './sumPaidToOwnKeys.js'
export {
  COINS_MISMATCH_TEXT,
  installTokenSiteAccess,
  LISTING_REFUSED_TEXT,
  NO_SIGNABLE_TEXT,
  OTHER_SITE_TEXT,
  PROTECTED_PROTOCOL_TEXT,
  SITE_TOKEN_SPEND_TEXT,
  TOKEN_SPEND_REFUSED_TEXT,
  type TokenSiteAccessOptions,
} from './installTokenSiteAccess.js'
export { listAllOutputs, LISTING_INCOMPLETE_TEXT } from './listAllOutputs.js'
export { signTokenInputs, type TokenInputUse } from './signTokenInputs.js'
export * from './tokenCoins.js'
export * from './tokenConsentStore.js'
export type { TokenPrompt, TokenPromptRequest } from './tokenPrompts.js'
export { readBsv20Transfer, readBsv21DeployMint, readImageInscription } from './tokenScripts.js'
