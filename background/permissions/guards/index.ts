/**
 * The site spending guards: installed around the permissions manager where the site-facing wallet
 * is built, and the matching the prompt layer and the answer handlers use.
 */
export { describeLockingScript, findInscriptionEnd } from './describeLockingScript.js'
export { foldLabelPrompts } from './foldLabelPrompts.js'
export { guardSiteSpending } from './guardSiteSpending.js'
export type { GuardOptions } from './guardTypes.js'
export {
  finishSiteSpend,
  lineItemsMatch,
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
  type HeldSiteSpend,
  type SpendRecipient,
} from './heldSiteSpends.js'
export { serializeSiteCreateActions, type SerializeOptions } from './serializeSiteCreateActions.js'
export * from './siteSpendArgs.js'
export {
  matchSiteSpendLabels,
  siteSpendLabels,
  singleSiteSpendLabels,
  takeSiteSpendLabels,
  type PendingSpendLabels,
} from './siteSpendLabels.js'
export { matchSpendingRequest, spendingRequestStillMatches, type SpendingMatch } from './spendMatching.js'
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
