/*
 * Checks the pure text and address functions of the card model with tables of cases, without
 * rendering anything. One complete status serves as the base, and each row overrides only the
 * field it is about. The address cases pass in their own ownership test, so no wallet is needed.
 */
import { describe, expect, it } from 'vitest'
import { PrivateKey } from '@bsv/sdk'
import type { KycStatus } from '../../identity/index.js'
import { checkRewardAddress, countryLine, importFailureText, importSuccessText, IDENTITY_CARD_TEXTS, REWARD_TEXTS } from './identityCardModel.js'

/**
 * A complete status with each optional detail recorded; the serial number and certifier are
 * fillers that the texts don't use.
 */
const status: KycStatus = {
  verified: true,
  over18: 'true',
  country: 'GB',
  level: 2,
  issuedAt: '2026-01-01T00:00:00Z',
  expiresAt: '2027-03-04T00:00:00Z',
  serialNumber: 's',
  certifier: 'c',
}

describe('the verified-identity card texts', () => {
  // Only the start is listed per row; the shared ending is checked once for all rows below.
  it.each<[string, Partial<KycStatus>, string]>([
    ['a full status', {}, 'Country GB · Over 18 · Expires 2027-03-04'],
    ['no country', { country: '' }, 'Country not recorded · Over 18'],
    ['under 18', { over18: 'false' }, 'Country GB · Under 18'],
    ['no age', { over18: 'unknown' }, 'Country GB · Age not recorded'],
  ])('the line of %s', (_name, over, start) => {
    const line = countryLine({ ...status, ...over })
    expect(line.startsWith(start)).toBe(true)
    expect(line.endsWith('. Certified by quill-mark; you choose which fields to reveal to an app.')).toBe(true)
  })

  it.each<[string, Partial<KycStatus>, string]>([
    ['with a country', {}, 'Verified · GB. Certificate stored in your wallet.'],
    ['without one', { country: '' }, 'Verified. Certificate stored in your wallet.'],
  ])('the import success %s', (_name, over, text) => {
    expect(importSuccessText({ ...status, ...over })).toBe(text)
  })

  // Both spellings of the missing verification lead to the same hint, whatever their case. Other
  // messages pass through unchanged, while an empty message or a thrown non-error such as 42 falls
  // back to the general text.
  it.each<[unknown, string]>([
    [new Error('not_verified'), IDENTITY_CARD_TEXTS.noVerification],
    [new Error('Please complete VERIFICATION FIRST'), IDENTITY_CARD_TEXTS.noVerification],
    [new Error('Certificate is not signed by quill-mark.'), 'Certificate is not signed by quill-mark.'],
    [new Error(''), 'Import failed'],
    [42, 'Import failed'],
  ])('the import failure of %s', (error, text) => {
    expect(importFailureText(error)).toBe(text)
  })
})

describe('checkRewardAddress', () => {
  const own = PrivateKey.fromRandom().toAddress()
  const other = PrivateKey.fromRandom().toAddress()
  // The first two rows say the address is owned, which shows that blank and malformed input is
  // settled before ownership is asked. The last row throws, and must end in the warning instead of
  // an exception.
  it.each<[string, string, (a: string) => boolean, string]>([
    ['blank', '  ', () => true, ''],
    ['not an address', 'hello', () => true, REWARD_TEXTS.invalid],
    ['the wallet’s own, with spaces', ` ${own} `, (a) => a === own, REWARD_TEXTS.own],
    ['another address', other, (a) => a === own, REWARD_TEXTS.foreign],
    ['an address whose ownership check fails', own, () => { throw new Error('locked') }, REWARD_TEXTS.foreign],
  ])('%s', (_name, typed, isOwn, text) => {
    expect(checkRewardAddress(typed, isOwn).text).toBe(text)
  })
})
