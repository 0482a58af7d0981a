/**
 * Whether the open identity counts as a verified investor, for screens that offer or show shares.
 * DOM-free: it takes the KYC status's certificate and investor record as `useKycStatus` reads them.
 *
 * Decisions worth knowing:
 * - A verified investor needs a KYC certificate that is still valid at `now` (one without an
 *   expiry counts as valid) for a known identity key. No investor status is issued by the service
 *   yet, so a missing investor record does not hold anyone back; a record that is there must say
 *   "qualified", anything else ("pending", "declined", ...) keeps the user waiting on it.
 * - Screens compare only with "qualified"; the other states say what is missing.
 */
import type { KycCertificate } from './kycStatus.js'

export type InvestorStateName = 'qualified' | 'need-kyc' | 'kyc-expired' | 'investor-pending'

export interface InvestorState {
  state: InvestorStateName
}

export function investorState(
  kyc: KycCertificate | null | undefined,
  investor: string | null | undefined,
  identityKey: string,
  now: number,
): InvestorState {
  if (identityKey === '' || kyc === null || kyc === undefined) return { state: 'need-kyc' }
  if (kyc.validUntil !== undefined && !(kyc.validUntil > now)) return { state: 'kyc-expired' }
  if (investor !== null && investor !== undefined && investor !== 'qualified') return { state: 'investor-pending' }
  return { state: 'qualified' }
}
