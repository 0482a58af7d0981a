/**
 * The texts and checks of the verified-identity card and the reward-address panel, free of React.
 *
 * Decisions worth knowing:
 * - The card counts a status as valid until its expiry date (`isKycStatusValid`).
 * - The reward address is checked as typed (spaces trimmed): a BSV address of the chain, then
 *   whether it is one of the open account's own addresses (its receive or ordinals address); an
 *   ownership check that fails counts as "not this wallet's", so the warning shows.
 */
import { isBsvAddress } from '../../names/index.js'
import type { KycStatus } from '../../identity/index.js'

export const IDENTITY_CARD_TEXTS = Object.freeze({
  title: 'Verified identity',
  verified: ' Verified',
  notVerified: 'Not verified',
  certifiedBy: '. Certified by quill-mark; you choose which fields to reveal to an app.',
  pitch:
    'Verify once with quill-mark (Veriff), then import a certificate into this wallet. It holds only verified, over-18, country and level, never your name or document.',
  getVerified: 'Get verified ',
  importCertificate: 'Import my certificate',
  importing: 'Importing…',
  noVerification: 'quill-mark has no approved verification for you yet. Finish Veriff first.',
  importFailed: 'Import failed',
})

export const REWARD_TEXTS = Object.freeze({
  getVerifiedFirst: 'Prove my reward address: get verified first ',
  toggle: 'Prove my reward address',
  explain:
    'Wardly pays rewards of 1 BSV or more only to an address your verified identity key has signed for. You get one file to send with your report. It holds your public certificate, never your keys.',
  field: 'Reward address',
  invalid: 'That is not a valid BSV address.',
  foreign: 'This address is not in this wallet. The reward will go to whoever holds it. Only sign if it is yours.',
  own: "This wallet's own receive address.",
  signWith: 'Sign with your identity key:',
  sign: 'Sign',
  signed: 'Signed. Send this file to Wardly with your report.',
  signingFailed: 'Signing failed',
  share: 'Share',
  copy: 'Copy',
  save: 'Save',
  copied: 'Copied.',
  copyFailed: 'Could not copy. Use Save instead.',
  saveFailed: 'Could not save the file',
})

export function countryLine(status: KycStatus): string {
  const country = status.country !== '' ? `Country ${status.country}` : 'Country not recorded'
  const age = status.over18 === 'true' ? 'Over 18' : status.over18 === 'false' ? 'Under 18' : 'Age not recorded'
  const expires = Number.isFinite(Date.parse(status.expiresAt)) ? new Date(status.expiresAt).toISOString().slice(0, 10) : status.expiresAt
  return `${country} · ${age} · Expires ${expires}${IDENTITY_CARD_TEXTS.certifiedBy}`
}

export function importSuccessText(status: KycStatus): string {
  return `Verified${status.country !== '' ? ` · ${status.country}` : ''}. Certificate stored in your wallet.`
}

export function importFailureText(error: unknown): string {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : ''
  if (/verification first|not_verified/i.test(message)) return IDENTITY_CARD_TEXTS.noVerification
  return message !== '' ? message : IDENTITY_CARD_TEXTS.importFailed
}

export type RewardAddressCheck = { kind: 'empty' | 'invalid' | 'foreign' | 'own'; text: string }

export function checkRewardAddress(
  typed: string,
  isOwn: (address: string) => boolean,
  chain = 'main',
): RewardAddressCheck {
  const address = typed.trim()
  if (address === '') return { kind: 'empty', text: '' }
  if (!isBsvAddress(address, chain)) return { kind: 'invalid', text: REWARD_TEXTS.invalid }
  let own = false
  try {
    own = isOwn(address)
  } catch {
    own = false
  }
  return own ? { kind: 'own', text: REWARD_TEXTS.own } : { kind: 'foreign', text: REWARD_TEXTS.foreign }
}
