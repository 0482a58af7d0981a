/**
 * What a director's or member's wallet itself contributes to a company: consent texts and their
 * signatures, the treasury and share-lock keys, the treasury majority, jurisdictions and nominal
 * values, the share lock and share token scripts, and the two wallet actions that pay a
 * subscription into the treasury and issue the token.
 */
export { COMPANY_TEXTS, COMPANY_ACTION_LABEL, DIRECTOR_PROTOCOL, TREASURY_PROTOCOL } from './companyTexts.js'
export { companyConsentText, companyConsentKeyId, CONSENT_KEY_ID_MAX } from './companyConsent.js'
export type {
  CompanyConsent,
  KeysConsent,
  AppointDirectorConsent,
  TreasuryConsent,
} from './companyConsent.js'
export { signCompanyConsent } from './signCompanyConsent.js'
export { companyTreasuryKey } from './companyTreasuryKey.js'
export { treasuryMajority, oneToN } from './treasuryMajority.js'
export { companyJurisdictions } from './companyJurisdictions.js'
export type { CompanyJurisdiction } from './companyJurisdictions.js'
export { parseNominalValue, DEFAULT_NOMINAL_NANO_POUNDS } from './parseNominalValue.js'
export { defaultShareLockMonths } from './defaultShareLockMonths.js'
export { shareLockScript } from './shareLockScript.js'
export type { ShareLockParams } from './shareLockScript.js'
export { shareLockLabel } from './shareLockLabel.js'
export { shareLockKey } from './shareLockKey.js'
export { memberShareLockUnlock } from './shareLockUnlock.js'
export {
  shareTokenScript,
  shareTokenContent,
  shareTokenRecord,
  SHARE_TOKEN_APP,
  SHARE_TOKEN_CONTENT_TYPE,
  SHARE_TOKEN_TYPE,
} from './shareTokenScript.js'
export type { ShareTokenRecord } from './shareTokenScript.js'
export { treasuryMultisigScript } from './treasuryScript.js'
export { payShareOffer } from './payShareOffer.js'
export { issueShareToken, SHARE_TOKEN_OUTPUT } from './issueShareToken.js'
export type { IssuedShareToken } from './issueShareToken.js'
