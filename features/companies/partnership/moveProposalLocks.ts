/**
 * The lock layer a share move stands on (the partner-lock module's key set, holding script and
 * holding parser), under the names the move code uses, so it reaches that layer in one place.
 */
export {
  holdingScript as moveHoldingScript,
  parsePartnerHolding as readHolding,
  isCanonicalHolding,
  keysetsMatch,
} from './partnerLock.js'
export type { PartnerKeyset, PartnerLockedHolding as ParsedHolding } from './partnerLock.js'

/** The partnership protocol every partner key and fee key is derived under. */
export { PARTNERSHIP_PROTOCOL } from './partnershipAgreementSign.js'

/** The key id of a partner's lock key for one partnership (the same on every partner's device). */
export { partnerLockKeyId as movePartnerKeyId } from './partnerLockSend.js'
