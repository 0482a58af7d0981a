/*
 * Checks that agreeing to commission terms yields a signature anyone can verify, and that bad
 * input is refused before the wallet signs. One valid input serves as the base, and each refusal
 * case overrides only the fields it is about. A real ProtoWallet with a spied createSignature does
 * the signing, so the tests see both genuine signatures and the absence of a signing call.
 */
import { PrivateKey, ProtoWallet, Utils } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import {
  checkTermsHash,
  COMMISSION_TERMS_PROTOCOL,
  commissionTermsHash,
  commissionTermsKeyId,
  commissionTermsStatement,
  signCommissionTerms,
  TERMS_HASH_MISMATCH,
  TERMS_INPUT_REFUSED,
  type CommissionTermsInput,
} from './signCommissionTerms.js'

const terms = 'Deliver scene 4 as a 30 s clip — by Friday.'
/**
 * docHash is computed from the same terms text, so the unmodified input passes the hash comparison
 * and the field checks.
 */
const input: CommissionTermsInput = {
  roomId: 'room-9',
  ticker: '$film',
  no: 3,
  docHash: commissionTermsHash(terms),
  handle: 'ada',
  role: 'deliverer',
  terms,
}

function signingWallet() {
  const wallet = new ProtoWallet(new PrivateKey(9090))
  const createSignature = vi.spyOn(wallet, 'createSignature')
  return { wallet, createSignature }
}

describe('signCommissionTerms', () => {
  it('signs the statement for anyone to verify under the identity key', async () => {
    const { wallet } = signingWallet()
    const signed = await signCommissionTerms({ wallet: wallet as never }, input)
    expect(signed.identityKey).toBe(new PrivateKey(9090).toPublicKey().toString())
    const statement = commissionTermsStatement(input)
    expect(statement).toContain('Room: $FILM')
    expect(statement).toContain(`Terms SHA-256: ${input.docHash}`)
    const anyone = new ProtoWallet('anyone')
    const verify = (data: string) =>
      anyone.verifySignature({
        protocolID: COMMISSION_TERMS_PROTOCOL,
        keyID: commissionTermsKeyId('room-9', 3),
        counterparty: signed.identityKey,
        data: Utils.toArray(data, 'utf8'),
        signature: Utils.toArray(signed.signature, 'hex'),
      })
    expect((await verify(statement)).valid).toBe(true)
    // Changing only the role changes the signed text. ProtoWallet rejects on a bad signature
    // instead of resolving with valid false, hence the rejects assertion.
    await expect(verify(commissionTermsStatement({ ...input, role: 'poster' }))).rejects.toThrow()
  })

  // The hash comparison runs before the field checks and is skipped when terms is undefined. The
  // empty-hash case therefore drops terms too, or it would fail with the mismatch sentence
  // instead.
  it.each<[string, Partial<CommissionTermsInput>, string]>([
    ['terms changed after hashing', { terms: `${terms} And the rights.` }, TERMS_HASH_MISMATCH],
    ['another hash', { docHash: 'cd'.repeat(32) }, TERMS_HASH_MISMATCH],
    ['no hash at all', { docHash: '', terms: undefined }, TERMS_INPUT_REFUSED],
    ['a room id that could reach another key id', { roomId: 'room:9' }, TERMS_INPUT_REFUSED],
    ['a statement-breaking handle', { handle: 'ada\nRole: poster' }, TERMS_INPUT_REFUSED],
    ['an arbiter role', { role: 'arbiter' as 'poster' }, TERMS_INPUT_REFUSED],
    ['commission number 0', { no: 0 }, TERMS_INPUT_REFUSED],
  ])('signs nothing for %s', async (_name, change, sentence) => {
    const { wallet, createSignature } = signingWallet()
    await expect(signCommissionTerms({ wallet: wallet as never }, { ...input, ...change })).rejects.toThrow(sentence)
    expect(createSignature).not.toHaveBeenCalled()
  })

  it('checks a hash in any case and refuses non-text', () => {
    expect(() => checkTermsHash(terms, input.docHash.toUpperCase())).not.toThrow()
    expect(() => checkTermsHash(undefined, input.docHash)).toThrow(TERMS_HASH_MISMATCH)
  })
})
