/*
 * Checks that accepting a commission entry yields a release signed by the poster, which the
 * arbiter's signature completes into a spendable transaction, and that a record or entry that
 * doesn't fit is refused. Each test builds an escrow with `escrowSetup`, turns it into a
 * server-style record with `serverRecord` and passes that to `acceptCommissionEntry` with a
 * wallet. The refusal cases alter one part of that input and expect a particular error text. The
 * altered-record cases also count signatures, because a refusal that comes after signing would be
 * too late.
 */
import { PrivateKey, ProtoWallet } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { acceptCommissionEntry, ENTRY_UNREADABLE } from './acceptCommissionEntry.js'
import { arbiter, escrowSetup, payee, type EscrowSetup } from './escrow.fixture.js'
import { ESCROW_ROLES_REFUSED } from './escrowScript.js'
import { ESCROW_RECORD_UNREADABLE } from './escrowRecord.js'
import { addEscrowSignature, finaliseSettlement, RESERVE_NOT_OURS } from './settlement.js'
import { parseSettlementEF } from './settlementRecord.js'

/** The escrow record as the server answers it. */
function serverRecord(setup: EscrowSetup): Record<string, unknown> {
  // The amount becomes a decimal string and the keys are listed in reverse, so the accepting test
  // also proves that key order in the record doesn't matter. The spread copies the array first,
  // since `reverse` works in place and would reorder the fixture's own keys.
  return {
    id: setup.escrow.escrowId,
    token_id: setup.escrow.tokenId,
    amount: setup.escrow.amt.toString(),
    pubkeys: [...setup.escrow.keys].reverse(),
    fund_raw_tx: setup.funding.fundTx.toHex(),
    vout: setup.funding.vout,
    reserve_vout: setup.funding.reserveVout,
    refund_after_height: 900_000,
    status: 'funded',
  }
}

/**
 * The hash is 'ab' 32 times: 64 hex digits, or 32 bytes.
 */
const entry = { id: 'ent-1', handle: 'bo', status: 'submitted', payout_address: payee, content_sha256: 'ab'.repeat(32) }

describe('acceptCommissionEntry', () => {
  it('answers the accept body with a release the arbiter completes, one output without a content field', async () => {
    const setup = await escrowSetup(true)
    const body = await acceptCommissionEntry({ wallet: setup.posterWallet as never }, serverRecord(setup), entry)
    expect(body).toMatchObject({ action: 'accept', entryId: 'ent-1' })
    // Only the poster has signed so far; the arbiter's signature is added in the next step.
    expect(body.releaseProposal.sigs.map((s) => s.pubKey)).toEqual([setup.poster.escrow.pubKey])
    const tx = finaliseSettlement(await addEscrowSignature(body.releaseProposal, arbiter))
    // The funding transaction is attached to each input before both inputs are run through
    // `spendVerdict`.
    for (const i of tx.inputs) i.sourceTransaction = setup.funding.fundTx
    // Both inputs must be spendable, and there are two outputs because this entry has a content
    // hash.
    expect([spendVerdict(tx, 0), spendVerdict(tx, 1), tx.outputs.length]).toEqual([true, true, 2])

    // The same entry without its hash must give a single output.
    const { content_sha256: _dropped, ...bare } = entry
    const plain = await acceptCommissionEntry({ wallet: setup.posterWallet as never }, serverRecord(setup), bare)
    expect(parseSettlementEF(plain.releaseProposal.txEF).outputs).toHaveLength(1)
  })

  // Each row gives a name, a change to the good record and the expected error. The changes return
  // a new object, so rows can't affect one another.
  it.each<[string, (r: Record<string, unknown>, s: EscrowSetup) => Record<string, unknown>, string]>([
    [
      'the poster key of another wallet',
      (r) => ({ ...r, pubkeys: [{ role: 'poster', pubkey: new PrivateKey(8).toPublicKey().toString() }, { role: 'arbiter', pubkey: arbiter.pubKey }] }),
      // The funding output is then not that escrow's.
      'That output is not this escrow',
    ],
    ['the arbiter left out', (r, s) => ({ ...r, pubkeys: s.escrow.keys.filter((k) => k.role !== 'arbiter') }), ESCROW_ROLES_REFUSED],
    ['a reserve output that pays someone else', (r) => ({ ...r, reserve_vout: 0 }), RESERVE_NOT_OURS],
    ['a funding transaction with bytes after it', (r) => ({ ...r, fund_raw_tx: `${String(r.fund_raw_tx)}00` }), ESCROW_RECORD_UNREADABLE],
    ['an amount that is no number', (r) => ({ ...r, amount: '1e6' }), ESCROW_RECORD_UNREADABLE],
  ])('signs nothing for a record with %s', async (_name, change, sentence) => {
    const setup = await escrowSetup()
    const wallet = new ProtoWallet(new PrivateKey(1111))
    let signed = 0
    // Passes everything through to the real wallet but counts calls of `createSignature`, so the
    // test sees signing attempts even when the call as a whole rejects.
    const counting = new Proxy(wallet, {
      get: (t, p) => (p === 'createSignature' ? (...a: never[]) => (signed++, wallet.createSignature(...(a as [never]))) : Reflect.get(t, p)),
    })
    await expect(acceptCommissionEntry({ wallet: counting as never }, change(serverRecord(setup), setup), entry)).rejects.toThrow(sentence)
    // Read after the rejection has been awaited, when the count is final.
    expect(signed).toBe(0)
  })

  it('refuses a poster whose escrow key is not in the record', async () => {
    const setup = await escrowSetup()
    const stranger = new ProtoWallet(new PrivateKey(31))
    // The stranger's own reserve key does not match the funding: refused before its escrow key signs.
    await expect(acceptCommissionEntry({ wallet: stranger as never }, serverRecord(setup), entry)).rejects.toThrow(RESERVE_NOT_OURS)
  })

  // The wallet and record are the good ones and the payout address is valid. The missing hash is
  // allowed, as the first test shows, which leaves the object used as `id` as the cause.
  it('refuses an unreadable entry', async () => {
    const setup = await escrowSetup()
    await expect(
      acceptCommissionEntry({ wallet: setup.posterWallet as never }, serverRecord(setup), { id: {}, payout_address: payee }),
    ).rejects.toThrow(ENTRY_UNREADABLE)
  })
})
