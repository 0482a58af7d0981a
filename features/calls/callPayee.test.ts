/*
 * Checks two linked steps: that a payout proof holds only for the asset and key it was made for,
 * and that the payee resolver turns a rate card into a paymail or address only when its conditions
 * are met. Both suites use the same two wallets: one plays the callee, the other a signer whose
 * proofs must not count for the callee. The signing helper builds the input for the proof tests
 * and for the token cards, so the resolver is tested with real signatures and not with mocks.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { PAYEE_TEXTS, resolveCallPayee } from './callPayee.js'
import { makePayoutProof, verifyPayoutProof } from './payoutProof.js'
import type { CallAsset, RateCard } from './rateCards.js'

/**
 * Keys are new in each run, so expected values have to be derived with `keyOf` and cannot be
 * written as literals.
 */
const callee = new ProtoWallet(PrivateKey.fromRandom())
const stranger = new ProtoWallet(PrivateKey.fromRandom())
const keyOf = async (w: ProtoWallet) => (await w.getPublicKey({ identityKey: true })).publicKey
const ADDRESS = PrivateKey.fromRandom().toAddress()
const OTHER = PrivateKey.fromRandom().toAddress()
const TOKEN = `${'ab'.repeat(32)}_0`

/**
 * The proof is made over the asset as passed in and then added to a copy. The cast is needed
 * because spreading a union type loses the link between `kind` and its fields.
 */
async function signed(asset: CallAsset, wallet = callee): Promise<CallAsset> {
  return { ...asset, proof: await makePayoutProof(wallet, asset) } as CallAsset
}

describe('payout proofs', () => {
  it('verify for the callee and only for what was signed', async () => {
    const key = await keyOf(callee)
    const mnee = await signed({ kind: 'mnee', address: ADDRESS })
    if (mnee.kind !== 'mnee') throw new Error('not mnee')
    expect(await verifyPayoutProof(key, mnee)).toBe(true)
    expect(await verifyPayoutProof(key.toUpperCase(), mnee)).toBe(true)
    // The attacks: the service swaps the address, another key claims it, the proof moves to a token.
    expect(await verifyPayoutProof(key, { ...mnee, address: OTHER })).toBe(false)
    expect(await verifyPayoutProof(await keyOf(stranger), mnee)).toBe(false)
    if (mnee.kind !== 'mnee' || !mnee.proof) throw new Error('no proof')
    // Address and proof are unchanged here; only the asset around them differs. A false result
    // shows that the signature covers more than the address.
    expect(await verifyPayoutProof(key, { kind: 'bsv21', id: TOKEN, sym: 'X', dec: 0, address: ADDRESS, proof: mnee.proof })).toBe(false)
    // Moving the timestamp by 1 must break the proof, so the time is part of what was signed.
    expect(await verifyPayoutProof(key, { ...mnee, proof: { ...mnee.proof, timestamp: mnee.proof.timestamp + 1 } })).toBe(false)
    expect(await verifyPayoutProof('not a key', mnee)).toBe(false)
    // A BSV asset has no proof at all, and the answer is false, not an exception.
    expect(await verifyPayoutProof(key, { kind: 'bsv' })).toBe(false)
  })
})

describe('resolveCallPayee', () => {
  const bsv: RateCard = { asset: { kind: 'bsv' }, amount: 1, per: 'minute' }
  it.each<[string, string | null, { ok: true; payTo: { paymail: string } } | { ok: false; error: string }]>([
    ['a BSV card pays the own-domain paymail', 'Bob@Nimbra.app', { ok: true, payTo: { paymail: 'bob@nimbra.app' } }],
    ['no paymail', null, { ok: false, error: PAYEE_TEXTS.nowhere }],
    ['an outside paymail is refused before dialling', 'bob@handcash.io', { ok: false, error: PAYEE_TEXTS.outsidePaymail('bob@handcash.io') }],
    ['a look-alike domain is outside', 'bob@nimbra.app.evil.io', { ok: false, error: PAYEE_TEXTS.outsidePaymail('bob@nimbra.app.evil.io') }],
  ])('%s', async (_name, paymail, expected) => {
    const key = await keyOf(callee)
    // The key goes in upper case while the expected `identityKey` is lower case, which pins the
    // normalising step.
    const result = await resolveCallPayee(bsv, paymail, key.toUpperCase())
    if (expected.ok) expect(result).toEqual({ ok: true, payTo: { ...expected.payTo, identityKey: key } })
    else expect(result).toEqual(expected)
  })

  it('refuses a callee without a compressed key', async () => {
    // `04` plus 128 hex digits is the uncompressed form. The paymail is a good one, so only the
    // key check can refuse.
    expect(await resolveCallPayee(bsv, 'bob@nimbra.app', `04${'11'.repeat(64)}`)).toEqual({ ok: false, error: PAYEE_TEXTS.noKey })
  })

  it('pays an MNEE or token address only with the callee’s own proof', async () => {
    const key = await keyOf(callee)
    const good = await signed({ kind: 'bsv21', id: TOKEN, sym: 'GOLD', dec: 0, address: ADDRESS })
    const card = (asset: CallAsset): RateCard => ({ asset, amount: 1, per: 'call' })
    expect(await resolveCallPayee(card(good), null, key)).toEqual({ ok: true, payTo: { address: ADDRESS } })
    expect(await resolveCallPayee(card({ kind: 'mnee' }), null, key)).toEqual({ ok: false, error: PAYEE_TEXTS.nowhere })
    // With an address but no proof the text changes from `nowhere` to `unsigned`, because the
    // missing address is tested first.
    expect(await resolveCallPayee(card({ kind: 'mnee', address: ADDRESS }), null, key)).toEqual({ ok: false, error: PAYEE_TEXTS.unsigned })
    // Signed by someone else's wallet: the address is not the callee's.
    const forged = await signed({ kind: 'bsv21', id: TOKEN, sym: 'GOLD', dec: 0, address: OTHER }, stranger)
    expect(await resolveCallPayee(card(forged), null, key)).toEqual({ ok: false, error: PAYEE_TEXTS.unsigned })
  })
})
