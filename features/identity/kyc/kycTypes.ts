/**
 * The identity certificate (BRC-52) that the signing service (quill-mark) issues about the
 * wallet's identity key once a person passed the outside identity check, its decoded status and
 * the texts the import and the check fail with.
 *
 * Decisions worth knowing:
 * - `KYC_CERTIFICATE_TYPE` is the base64 form of SHA-256("nimbra kyc certificate v1"): 32 bytes,
 *   as BRC-52 wants a type id, fixed here so the wallet, the service and the stand-in agree.
 * - The wallet certificate request and the reward-address statement are signed by the identity
 *   key under protocols of their own (security level 2, key id "1", counterparty "anyone"), so a
 *   signature for one can never be replayed as the other or as any other wallet signature.
 */
import type { WalletInterface } from '@bsv/sdk'

export const KYC_CERTIFICATE_TYPE = '9A565VDryW02v66skHYGD4n6SSgOlnrBuUc+uW3RTkQ='

export const KYC_REQUEST_PROTOCOL: [2, string] = [2, 'nimbra kyc request']
export const REWARD_ADDRESS_PROTOCOL: [2, string] = [2, 'nimbra reward address']
export const STATEMENT_KEY_ID = '1'

/** A KYC certificate as the service returns it (`keyringForSubject`) or as stored (`keyring`). */
export interface KycCertificate {
  type: string
  serialNumber: string
  subject: string
  certifier: string
  revocationOutpoint: string
  signature: string
  fields: Record<string, string>
  keyringForSubject: Record<string, string>
}

/** The decrypted fields of a KYC certificate. */
export interface KycFields {
  verified?: string
  over18?: string
  country?: string
  level?: string
  issuedAt?: string
  expiresAt?: string
  [field: string]: string | undefined
}

export interface KycStatus {
  verified: true
  over18: 'true' | 'false' | 'unknown'
  country: string
  level: number
  issuedAt: string
  expiresAt: string
  serialNumber: string
  certifier: string
}

/** What the KYC operations use of the wallet. */
export type KycWallet = Pick<WalletInterface, 'getPublicKey' | 'createSignature' | 'decrypt'>

/** What the KYC import uses of the signing service (the chat feature's client fits it). */
export interface KycSigningService {
  readonly handle: string
  certifiers(): Promise<string[]>
  kycWalletCert(request: { identity_key: string; timestamp: string; signature: string }): Promise<unknown>
}

export const KYC_TEXTS = Object.freeze({
  noCertifiers: "Couldn't load quill-mark's certifier key. Check your connection.",
  notValid: 'Certificate fields are not a valid verification.',
  noCertificate: 'quill-mark returned no certificate.',
  missing: (name: string) => `Certificate is missing ${name}.`,
  noFields: 'Certificate has no fields.',
  wrongType: 'Not a quill-mark KYC certificate.',
  otherSubject: 'Certificate is for a different identity key.',
  untrusted: 'Certificate is not signed by quill-mark.',
  badSignature: 'Certificate signature does not verify.',
  cannotOpen: (field: string, reason: string) => `Couldn't open the certificate (field "${field}"): ${reason}`,
})

/** The statement the identity key signs to ask for its wallet certificate. */
export function kycRequestStatement(handle: string, identityKey: string, timestamp: string): string {
  return `quill-mark wallet certificate request\nhandle: ${handle}\nidentity key: ${identityKey}\ntime: ${timestamp}`
}

/** The statement the identity key signs for the reward programme's payout address. */
export function rewardAddressStatement(identityKey: string, address: string): string {
  return `Wardly reward address\nI hold the verified identity key ${identityKey} and ask that any security-report reward be paid to ${address}.`
}
