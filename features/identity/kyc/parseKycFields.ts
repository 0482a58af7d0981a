/**
 * Decoding a KYC certificate's opened fields into the status screens show; never throws, and
 * anything that is not a verification gives null.
 *
 * Decisions worth knowing:
 * - Dates must parse with the platform's `Date.parse`; they are kept as the certificate wrote them.
 * - `country` is kept only as two ASCII letters (upper-cased); `level` is `Number` of the text, 0
 *   when that is not finite.
 */
import type { KycFields, KycStatus } from './kycTypes.js'

const parsesAsDate = (value: unknown): value is string => typeof value === 'string' && Number.isFinite(Date.parse(value))

export function parseKycFields(
  fields: KycFields | undefined | null,
  certificate: { serialNumber: string; certifier: string },
): KycStatus | null {
  if (fields === undefined || fields === null || typeof fields !== 'object') return null
  if (fields.verified !== 'true') return null
  if (!parsesAsDate(fields.issuedAt) || !parsesAsDate(fields.expiresAt)) return null
  const over18 = fields.over18 === 'true' || fields.over18 === 'false' ? fields.over18 : 'unknown'
  const country = typeof fields.country === 'string' && /^[A-Za-z]{2}$/.test(fields.country) ? fields.country.toUpperCase() : ''
  const level = Number(fields.level)
  return {
    verified: true,
    over18,
    country,
    level: Number.isFinite(level) ? level : 0,
    issuedAt: fields.issuedAt,
    expiresAt: fields.expiresAt,
    serialNumber: certificate.serialNumber,
    certifier: certificate.certifier,
  }
}

/** True while `status` has not expired at `now`. */
export function isKycStatusValid(status: KycStatus | null | undefined, now = Date.now()): status is KycStatus {
  return status !== null && status !== undefined && Date.parse(status.expiresAt) > now
}
