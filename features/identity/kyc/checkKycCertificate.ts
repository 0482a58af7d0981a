/**
 * The check of a KYC certificate from outside (the signing service's answer, or a stored one),
 * first failure wins: its shape, its type, its subject, its certifier among the trusted ones, and
 * the certifier's BRC-52 signature over it (the sdk's `Certificate.verify`).
 *
 * Decisions worth knowing:
 * - Keys are compared in lower case; the returned certificate keeps the text as given.
 * - The field maps are bounded before the sdk serialises them: at most 16 fields, names of 1 to
 *   50 characters, values of at most 4096 characters of text; a map outside those bounds counts
 *   as no fields. A map keyed `keyring` (the wallet's stored form) is read as `keyringForSubject`.
 * - Revocation: the certificates carry a revocation outpoint, but the service publishes no
 *   revocation list and the wallet does not spend-check the outpoint; expiry bounds a status instead.
 */
import { Certificate } from '@bsv/sdk'
import { KYC_CERTIFICATE_TYPE, KYC_TEXTS, type KycCertificate } from './kycTypes.js'

const NAMES = ['type', 'serialNumber', 'subject', 'certifier', 'revocationOutpoint', 'signature'] as const
const MAX_FIELDS = 16
const MAX_NAME = 50
const MAX_VALUE = 4096

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function textMap(value: unknown): Record<string, string> | undefined {
  if (!isRecord(value)) return undefined
  const entries = Object.entries(value)
  if (entries.length > MAX_FIELDS) return undefined
  const map: Record<string, string> = {}
  for (const [name, text] of entries) {
    if (name === '' || name.length > MAX_NAME || typeof text !== 'string' || text.length > MAX_VALUE) return undefined
    map[name] = text
  }
  return map
}

export async function checkKycCertificate(
  certificate: unknown,
  identityKey: string,
  certifiers: readonly string[],
): Promise<KycCertificate> {
  if (!isRecord(certificate)) throw new Error(KYC_TEXTS.noCertificate)
  for (const name of NAMES) {
    const value = certificate[name]
    if (typeof value !== 'string' || value.trim() === '') throw new Error(KYC_TEXTS.missing(name))
  }
  const fields = textMap(certificate.fields)
  const keyring = textMap(certificate.keyringForSubject ?? certificate.keyring)
  if (fields === undefined || keyring === undefined) throw new Error(KYC_TEXTS.noFields)
  const cert = {
    type: certificate.type as string,
    serialNumber: certificate.serialNumber as string,
    subject: certificate.subject as string,
    certifier: certificate.certifier as string,
    revocationOutpoint: certificate.revocationOutpoint as string,
    signature: certificate.signature as string,
    fields,
    keyringForSubject: keyring,
  }
  if (cert.type !== KYC_CERTIFICATE_TYPE) throw new Error(KYC_TEXTS.wrongType)
  if (cert.subject.toLowerCase() !== identityKey.toLowerCase()) throw new Error(KYC_TEXTS.otherSubject)
  const trusted = new Set(certifiers.map((c) => c.toLowerCase()))
  if (!trusted.has(cert.certifier.toLowerCase())) throw new Error(KYC_TEXTS.untrusted)
  let valid = false
  try {
    valid = await new Certificate(
      cert.type,
      cert.serialNumber,
      cert.subject,
      cert.certifier,
      cert.revocationOutpoint,
      cert.fields,
      cert.signature,
    ).verify()
  } catch {
    valid = false
  }
  if (!valid) throw new Error(KYC_TEXTS.badSignature)
  return cert
}
