/*
 * Checks how shares are sent to a partner lock and how a partnership's lock key is derived, with a
 * fake send action in place of a real one. The fake records its input and then returns a small
 * transaction in Atomic BEEF form, from which the code under test must find the holding and report
 * its outpoint. The recorded calls also show whether a refused request got as far as sending. The
 * key tests use a ProtoWallet over a fixed private key, so derivation and signatures are real.
 */
import { describe, expect, it } from 'vitest'
import { LockingScript, PrivateKey, ProtoWallet, PublicKey, Signature, Transaction, UnlockingScript } from '@bsv/sdk'
import type { ApiContext } from '../../../onesat/actions/apiContext.js'
import type { SendBsv21Input } from '../../../onesat/actions/tokens/sendBsv21.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { buildPartnerKeyset, holdingScript, parsePartnerHolding } from './partnerLock.js'
import { PARTNERSHIP_PROTOCOL } from './partnershipAgreementSign.js'
import { lockMySharesToPartnerLock, partnerLockKey, partnerLockKeyId, type SendBsv21Port } from './partnerLockSend.js'

const keys = [31, 32, 33].map((n) => new PrivateKey(n).toPublicKey().toString())
const me = keys[1]!
const TOKEN = `${'12'.repeat(32)}_0`
const ks = buildPartnerKeyset({ kind: 'majority', m: 2 }, keys)
/**
 * The cast lets a partial context stand for the full type; a test that reaches for another field
 * would find it undefined.
 */
const ctx = { wallet: new ProtoWallet(new PrivateKey(99)), chain: 'test', isBaseWallet: true } as unknown as ApiContext

/** A send action as ours behaves: it writes the transfer inscription in front of the destination script. */
function fakeSend(calls: SendBsv21Input[], write = (input: SendBsv21Input) => {
  const r = input.recipients[0]!
  return Bsv21Template.transfer(input.tokenId, BigInt(r.amount)).lock(LockingScript.fromHex(r.destination!.lockingScript as string))
}): SendBsv21Port {
  return async (_ctx, input) => {
    // Recorded before anything is built, so an empty `calls` proves the action was not invoked.
    calls.push(input)
    const tx = new Transaction()
    const source = new Transaction()
    source.addInput({ sourceTXID: '33'.repeat(32), sourceOutputIndex: 0, unlockingScript: UnlockingScript.fromHex('00') })
    source.addOutput({ lockingScript: LockingScript.fromHex('51'), satoshis: 10 })
    tx.addInput({ sourceTransaction: source, sourceOutputIndex: 0, unlockingScript: UnlockingScript.fromHex('00') })
    // This plain output comes first and puts the holding at index 1, so code that assumed index 0
    // would report the wrong outpoint.
    tx.addOutput({ lockingScript: LockingScript.fromHex('51'), satoshis: 5 })
    tx.addOutput({ lockingScript: write(input), satoshis: 1 })
    return { txid: tx.id('hex'), tx: tx.toAtomicBEEF() }
  }
}

describe('lockMySharesToPartnerLock', () => {
  it('sends the amount as text to the partner lock and gives the holding’s outpoint and raw transaction', async () => {
    const calls: SendBsv21Input[] = []
    // The key is passed in upper case while the expected holder below is lower case, so the
    // request must be normalised on the way.
    const got = await lockMySharesToPartnerLock(ctx, { tokenId: TOKEN, amt: 250n, myKey: me.toUpperCase(), keyset: ks }, fakeSend(calls))
    expect(calls).toHaveLength(1)
    expect(calls[0]!.recipients).toEqual([{ amount: '250', destination: { lockingScript: expect.any(String) } }])
    const tx = Transaction.fromHex(got.rawTx)
    expect(got.outpoint).toBe(`${tx.id('hex')}.1`)
    expect(tx.outputs[1]!.lockingScript.toHex()).toBe(holdingScript({ tokenId: TOKEN, amt: 250n, holder: me }, ks).toHex())
    expect(parsePartnerHolding(tx.outputs[1]!.lockingScript)).toMatchObject({ holder: me, amt: 250n })
  })

  it('does not record an output the action wrote differently (another holder)', async () => {
    // Token, amount and key set are as requested and just the holder differs, so a match on those
    // three alone would wrongly accept this output.
    const wrong = () => holdingScript({ tokenId: TOKEN, amt: 250n, holder: keys[0]! }, ks)
    await expect(lockMySharesToPartnerLock(ctx, { tokenId: TOKEN, amt: 250n, myKey: me, keyset: ks }, fakeSend([], wrong))).rejects.toThrow(
      'Locked output not found in the transaction',
    )
  })

  // The action can fail in three ways: a returned `error`, a result with neither error nor txid,
  // and a rejected promise. The first and last keep their own words; the middle one gets a fixed
  // text.
  it.each([
    ['an action error', async () => ({ error: 'insufficient-tokens' }), 'insufficient-tokens'],
    ['no txid', async () => ({}), 'Your shares were not locked'],
    ['a thrown action', async () => Promise.reject(new Error('wallet locked')), 'wallet locked'],
  ])('gives the action’s words on %s', async (_, send, text) => {
    await expect(lockMySharesToPartnerLock(ctx, { tokenId: TOKEN, amt: 1n, myKey: me, keyset: ks }, send)).rejects.toThrow(text)
  })

  const stranger = new PrivateKey(34).toPublicKey().toString()
  // Each entry changes one part of a valid request. The reversed set still has a proper m and
  // distinct partner keys, so its order is the sole reason for refusal.
  it.each([
    ['a holder outside the key set', { myKey: stranger }, 'The holder must be one of the partners'],
    ['unsorted keys', { keyset: { m: 2, pubKeys: [...ks.pubKeys].reverse() } }, 'The partner key set is not in its agreed form'],
    ['a 1-of-3 key set', { keyset: { m: 1, pubKeys: ks.pubKeys } }, 'Majority means at least 2 of 3'],
    ['a repeated key', { keyset: { m: 2, pubKeys: [me, me] } }, 'Partner keys must be distinct'],
    ['a zero amount', { amt: 0n }, 'The amount to lock must be a whole number above zero'],
  ])('sends nothing for %s', async (_, change, text) => {
    const calls: SendBsv21Input[] = []
    // `change` is spread last so that it replaces the valid defaults.
    const request = { tokenId: TOKEN, amt: 5n, myKey: me, keyset: ks, ...change }
    await expect(lockMySharesToPartnerLock(ctx, request, fakeSend(calls))).rejects.toThrow(text)
    // The refusal must come before the send, since a transfer already made to a bad lock could not
    // be taken back by throwing.
    expect(calls).toHaveLength(0)
  })
})

describe('partnerLockKey', () => {
  it('is a key of this wallet per partnership, the one its "self" signatures verify under', async () => {
    const a = await partnerLockKey(ctx, 'room-1')
    expect(await partnerLockKey(ctx, 'room-1')).toBe(a)
    expect(await partnerLockKey(ctx, 'room-2')).not.toBe(a)
    const data = [1, 2, 3]
    // The protocol, key id and counterparty must be those behind `partnerLockKey`; a change in one
    // derives another key, and the verification below would fail.
    const { signature } = await ctx.wallet.createSignature({ data, protocolID: PARTNERSHIP_PROTOCOL, keyID: partnerLockKeyId('room-1'), counterparty: 'self' })
    expect(PublicKey.fromString(a).verify(data, Signature.fromDER(signature))).toBe(true)
  })

  // An empty id, one with a space and one of 129 characters are refused by rejection, before a key
  // is returned.
  it.each(['', 'a b', 'x'.repeat(129)])('refuses the partnership id %j', async (id) => {
    await expect(partnerLockKey(ctx, id)).rejects.toThrow('The partnership is not known.')
  })
})
