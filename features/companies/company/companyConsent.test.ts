/*
 * Pins down the exact text and key id of a director's consent, then signs consents and checks the
 * signatures the way an outsider would. The text is the signed data and the key id selects the
 * signing key, so signer and checker must build both identically from the same record. Signing
 * runs on recorded wallets, whose call log also shows how the treasury key is derived and that a
 * refused consent spent nothing.
 */
import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { companyConsentKeyId, companyConsentText, type CompanyConsent } from './companyConsent.js'
import { COMPANY_TEXTS, DIRECTOR_PROTOCOL } from './companyTexts.js'
import { companyTreasuryKey } from './companyTreasuryKey.js'
import { recordedWallet, spent } from './recordedWallet.fixture.js'
import { signCompanyConsent } from './signCompanyConsent.js'

const AT = '2025-03-01T10:20:30.456Z'
const key = (n: number) => new PrivateKey(n).toPublicKey().toString()
/**
 * Real public keys from fixed small numbers, so the expected strings stay the same on each run.
 * None belongs to the wallets made from 501 to 505 below.
 */
const K = [key(11), key(12), key(13)]

/**
 * Each entry holds a consent, its exact text and its key id. The treasury entry has an empty room
 * id, which leaves two spaces in the text and a leading colon in the key id. With two keys of 66
 * characters that id is 145 long, so it stays uncut.
 */
const consents: Array<[CompanyConsent, string, string]> = [
  [
    { kind: 'keys', roomId: 'room-1', ticker: 'ACME', at: AT, handle: 'ada', treasuryPubkey: K[0]! },
    `Quintar keys · company room room-1 ($ACME)\nI, $ada, consent to act as a director and contribute treasury key ${K[0]}.\n${AT}`,
    'room-1:keys:ada',
  ],
  [
    { kind: 'appoint-director', roomId: 'room-1', ticker: 'ACME', at: AT, subject: 'bo' },
    `Quintar appoint-director · company room room-1 ($ACME)\nI approve appointing $bo as a director.\n${AT}`,
    'room-1:appoint:bo',
  ],
  [
    { kind: 'treasury', roomId: '', ticker: 'ACME', at: AT, m: 2, pubkeys: K.slice(0, 2) },
    `Quintar treasury · company room  ($ACME)\nI approve the treasury 2-of-2: ${K[0]},${K[1]}.\n${AT}`,
    `:treasury:2:${K[0]},${K[1]}`,
  ],
]

describe('consent texts and key ids', () => {
  it.each(consents.map(([c, text, keyId]) => [c.kind, c, text, keyId] as const))(
    '%s',
    (_kind, consent, text, keyId) => {
      expect(companyConsentText(consent)).toBe(text)
      expect(companyConsentKeyId(consent)).toBe(keyId)
    },
  )

  it('cuts a treasury of three keys at 200 characters, inside the keys', () => {
    const consent: CompanyConsent = {
      kind: 'treasury',
      roomId: 'room-1',
      ticker: 'ACME',
      at: AT,
      m: 2,
      pubkeys: K,
    }
    // The prefix treasury:2: has 11 characters, and three keys of 66 with two commas have 200,
    // which makes 211. With room-1: in front the id is 218 long, so the cut drops the last 18
    // characters and leaves 48 of the third key. The text is not cut and still names all three
    // keys in full.
    const kindKey = `treasury:2:${K.join(',')}`
    expect(kindKey).toHaveLength(211)
    expect(companyConsentText(consent).split('\n')[1]).toBe(`I approve the treasury 2-of-3: ${K.join(',')}.`)
    expect(companyConsentKeyId(consent)).toBe(`room-1:${kindKey}`.slice(0, 200))
    expect(companyConsentKeyId(consent)).toHaveLength(200)
  })
})

describe('signCompanyConsent', () => {
  // The anyone wallet uses a publicly known key, so a check that passes here needs nothing but the
  // director's identity key.
  const anyone = new ProtoWallet('anyone')
  // A signature that does not match makes verifySignature reject, and the catch turns that into
  // false so that the tests can compare plain booleans. The keyID parameter lets a test check
  // under an id other than the cut one.
  const verify = async (
    identityKey: string,
    consent: CompanyConsent,
    signature: string,
    keyID = companyConsentKeyId(consent),
  ) =>
    (
      await anyone
        .verifySignature({
          data: Utils.toArray(companyConsentText(consent), 'utf8'),
          signature: Utils.toArray(signature, 'hex'),
          protocolID: DIRECTOR_PROTOCOL,
          keyID,
          counterparty: identityKey,
        })
        .catch(() => ({ valid: false }))
    ).valid

  it.each(consents.map(([c]) => [c.kind, c]))(
    'signs a %s consent that anyone checks with the identity key',
    async (_kind, consent) => {
      const director = recordedWallet(new PrivateKey(501))
      const { publicKey } = await director.proto.getPublicKey({ identityKey: true })
      // The treasury sample has an empty room id and strangers' keys, so it is rewritten for
      // room-x with this director's own key in the list; signing refuses a treasury without it.
      // The other kinds are signed as they stand.
      const own = await companyTreasuryKey(director.ctx, consent.roomId === '' ? 'room-x' : consent.roomId)
      const signed =
        consent.kind === 'treasury' ? { ...consent, roomId: 'room-x', pubkeys: [K[0]!, own] } : consent
      const signature = await signCompanyConsent(director.ctx, signed)
      expect(signature).toMatch(/^(?:[0-9a-f]{2})+$/)
      expect(await verify(publicKey, signed, signature)).toBe(true)
      // Another text, or the key id left uncut, does not check.
      expect(await verify(publicKey, { ...signed, at: '2025-03-01T10:20:30.457Z' }, signature)).toBe(false)
    },
  )

  it('a cut key id is what the signature checks under', async () => {
    const director = recordedWallet(new PrivateKey(502))
    const own = await companyTreasuryKey(director.ctx, 'room-1')
    const consent: CompanyConsent = {
      kind: 'treasury',
      roomId: 'room-1',
      ticker: 'ACME',
      at: AT,
      m: 2,
      pubkeys: [K[0]!, K[1]!, own],
    }
    const signature = await signCompanyConsent(director.ctx, consent)
    const { publicKey } = await director.proto.getPublicKey({ identityKey: true })
    expect(await verify(publicKey, consent, signature)).toBe(true)
    // The uncut id is 218 characters long and derives a different key, so the same signature fails
    // under it. A checker that skips the cut would turn down valid consents from treasuries this
    // large.
    expect(
      await verify(publicKey, consent, signature, `room-1:treasury:2:${consent.pubkeys.join(',')}`),
    ).toBe(false)
  })

  // The keys come from functions because the second case needs the test's own wallet to derive a
  // key for room-2. That key is the director's, yet it must not count for room-1.
  it.each([
    ['keys of strangers only', async () => K],
    [
      'its own treasury key of another company',
      async (w: ReturnType<typeof recordedWallet>) => [K[0]!, await companyTreasuryKey(w.ctx, 'room-2')],
    ],
    ['no keys', async () => [] as string[]],
  ])('refuses a treasury of %s, before anything is signed', async (_name, keysOf) => {
    const director = recordedWallet(new PrivateKey(503))
    const pubkeys = await keysOf(director)
    const consent: CompanyConsent = {
      kind: 'treasury',
      roomId: 'room-1',
      ticker: 'ACME',
      at: AT,
      m: 1,
      pubkeys,
    }
    await expect(signCompanyConsent(director.ctx, consent)).rejects.toThrow(COMPANY_TEXTS.notYourTreasuryKey)
    // Deriving the room-2 key already called the wallet, so this list has to leave out key lookups
    // and still be empty after the refusal.
    expect(spent(director)).toEqual([])
  })

  it('takes its own key written in capitals', async () => {
    const director = recordedWallet(new PrivateKey(504))
    // Hex names the same key in either case, so the search for the director's own key must ignore
    // case.
    const own = (await companyTreasuryKey(director.ctx, 'room-1')).toUpperCase()
    const consent: CompanyConsent = {
      kind: 'treasury',
      roomId: 'room-1',
      ticker: 'ACME',
      at: AT,
      m: 2,
      pubkeys: [own, K[0]!],
    }
    await expect(signCompanyConsent(director.ctx, consent)).resolves.toMatch(/^[0-9a-f]+$/)
  })

  it('derives the treasury key per room and the same again from the same seed', async () => {
    // Two separate wallets on one private key show that the treasury key depends on nothing stored
    // in a wallet, just on that key and the room id.
    const a = recordedWallet(new PrivateKey(505))
    const again = recordedWallet(new PrivateKey(505))
    expect(await companyTreasuryKey(a.ctx, 'room-1')).toBe(await companyTreasuryKey(again.ctx, 'room-1'))
    expect(await companyTreasuryKey(a.ctx, 'room-1')).not.toBe(await companyTreasuryKey(a.ctx, 'room-2'))
    // These three arguments fix the derived key. Changing one gives a director a different key,
    // which could not sign for a treasury built from the old one.
    expect(a.calls[0]).toEqual({
      method: 'getPublicKey',
      args: { protocolID: [2, 'quintar treasury'], keyID: 'room-1', counterparty: 'self' },
    })
  })
})
