/*
 * Fixes when `payTargetFor` gives a destination and when it gives a refusal text, for coins
 * ('bsv') and for tokens. Two base recipients, a plain address and a paymail name, are varied by
 * binding state, proof and ordinals address. The refusals compare exact texts where the reason
 * matters to the payer.
 */
import { describe, expect, it } from 'vitest'
import {
  BAD_BINDING_TEXT,
  BAD_ORD_PROOF_TEXT,
  CHANGED_TEXT,
  MISMATCH_TEXT,
  UNBOUND_TEXT,
  nameBindingState,
  noOrdinalsAddressText,
  payTargetFor,
} from './payTarget.js'
import type { ResolvedRecipient } from './types.js'

const address: ResolvedRecipient = {
  input: '1Abc',
  target: '1Abc',
  targetKind: 'address',
  via: 'address',
  ordAddress: '1Abc',
}
/**
 * Has a key but no binding, proof or ordinals address, so a test states those itself; `extra` is
 * spread last and can override any field.
 */
const own = (extra: Partial<ResolvedRecipient>): ResolvedRecipient => ({
  input: '$alice',
  target: 'alice@nimbra.app',
  targetKind: 'paymail',
  via: 'p2p-paymail',
  pubkey: '02aa',
  ...extra,
})

describe('payTargetFor', () => {
  // An OpNS owner without a key gets the same text as a name bound by the service alone.
  it.each<[string, ResolvedRecipient, string]>([
    ['an own name bound by the service alone', own({ nameBinding: 'unsigned' }), UNBOUND_TEXT],
    ['an OpNS owner without a bound key', { ...address, via: 'opns-owner', input: 'bob' }, UNBOUND_TEXT],
    ['a bad binding', own({ nameBinding: 'bad' }), BAD_BINDING_TEXT],
    ['a binding for another alias', own({ nameBinding: 'mismatch' }), MISMATCH_TEXT],
    ['a name that changed hands', own({ nameBinding: 'changed' }), CHANGED_TEXT],
  ])('refuses %s for both assets', (_, recipient, text) => {
    expect(payTargetFor(recipient, 'bsv')).toEqual({ ok: false, error: text })
    expect(payTargetFor(recipient, 'token')).toEqual({ ok: false, error: text })
  })

  it('refuses with the proof text, and refuses a failing proof even with no text wired', () => {
    const missing = own({ nameBinding: 'signed', nameProof: { status: 'missing', provider: 'google' } })
    expect(payTargetFor(missing, 'bsv', () => 'No proof from Google. Not paying it.')).toEqual({
      ok: false,
      error: 'No proof from Google. Not paying it.',
    })
    // With no callback to word the refusal, a missing proof must still block payment. The
    // 'unproven' status below is different and does not.
    expect(payTargetFor(missing, 'bsv').ok).toBe(false)
    expect(payTargetFor(own({ nameBinding: 'signed', nameProof: { status: 'unproven' } }), 'bsv').ok).toBe(
      true,
    )
  })

  it('pays a signed own name and a foreign paymail with an unsigned binding', () => {
    // A bound name is paid to its bound key: the host's outputs must be derived from it.
    expect(payTargetFor(own({ nameBinding: 'signed' }), 'bsv')).toEqual({ ok: true, to: 'alice@nimbra.app', identityKey: '02aa' })
    // The same 'unsigned' binding that blocks an own name is accepted once `external` is set. The
    // result then carries no `identityKey`, although the recipient still has a `pubkey`.
    const foreign = own({ external: 'example.com', nameBinding: 'unsigned', target: 'bob@example.com' })
    expect(nameBindingState(foreign)).toBe('unsigned')
    expect(payTargetFor(foreign, 'bsv')).toEqual({ ok: true, to: 'bob@example.com' })
  })

  it('sends tokens to the ordinals address only', () => {
    expect(payTargetFor(address, 'token')).toEqual({ ok: true, to: '1Abc' })
    const signed = own({ nameBinding: 'signed' })
    // Tokens go to the ordinals address even though the recipient's `target` is a paymail.
    expect(payTargetFor({ ...signed, ordAddress: '1Ord' }, 'token')).toEqual({ ok: true, to: '1Ord' })
    // This recipient also lacks an ordinals address, so the expected text shows that a bad proof
    // is reported ahead of a missing address.
    expect(payTargetFor({ ...signed, ordProofBad: true }, 'token')).toEqual({
      ok: false,
      error: BAD_ORD_PROOF_TEXT,
    })
    // There is no fallback to the paymail that would receive coins.
    expect(payTargetFor(signed, 'token')).toEqual({ ok: false, error: noOrdinalsAddressText })
  })
})
