/*
 * Takes escrow settlements from building to a spendable transaction and judges them by running
 * their scripts, not just by comparing fields. A settlement starts with its reserve signed,
 * collects escrow signatures as new records, and is then finalised into a transaction whose inputs
 * are executed. Another group changes one thing in a sound release and expects the exact sentence
 * of the check that stops it. The last group gives the reader of server records damaged hex and
 * malformed fields.
 */
import { OP, P2PKH, PrivateKey, Script, Transaction, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { Bsv21Template } from '../../../onesat/services/templates/bsv21.js'
import { arbiter, escrowSetup, ESCROW_ID, payee, posterAddress, REWARD, TOKEN_ID, keySigner } from './escrow.fixture.js'
import {
  addEscrowSignature,
  buildSettlementProposal,
  checkReleaseProposal,
  finaliseSettlement,
  NOT_ENOUGH_SIGNATURES,
  NOT_SPENDING_ESCROW,
  NOT_THAT_SETTLEMENT,
  NOT_THIS_ESCROW_OUTPUT,
  notFullAmount,
  OTHER_INPUTS,
  REFUND_NEEDS_HEIGHT,
  REFUND_SEQUENCE,
  RESERVE_NOT_OURS,
  UNEXPECTED_SHAPE,
  type EscrowSettlement,
  type SettlementPayee,
} from './settlement.js'
import { parseSettlementEF, readSettlement, SETTLEMENT_UNREADABLE } from './settlementRecord.js'

const sha = 'ab'.repeat(32)
/**
 * The hash property is left out when undefined, because its presence decides the shape: no
 * property means one output, while an empty string still adds a data output.
 */
const release = (contentSha256?: string): SettlementPayee => ({
  kind: 'release',
  payoutAddress: payee,
  ...(contentSha256 !== undefined ? { contentSha256 } : {}),
})

/**
 * The result has the reserve signature but no escrow signature, so each test adds the signers it
 * needs. With `assigned` true the escrow also has a deliverer key.
 */
async function built(payee: SettlementPayee = release(sha), assigned = false) {
  const setup = await escrowSetup(assigned)
  const settlement = await buildSettlementProposal({
    escrow: setup.escrow,
    funding: setup.funding,
    payee,
    signReserve: setup.poster.reserve.sign,
  })
  return { ...setup, settlement }
}

/** `tx` with its inputs linked to the whole funding transaction, as the chain holds it. */
function onChain(tx: Transaction, fundTx: Transaction): Transaction {
  for (const input of tx.inputs) input.sourceTransaction = fundTx
  return tx
}

/** The settlement with its transaction changed by `change` (source outputs travel along). */
function altered(settlement: EscrowSettlement, change: (tx: Transaction) => void): EscrowSettlement {
  // Works on a freshly parsed copy, so the settlement passed in stays as it was. The reserve
  // signature is carried over unchanged even though it commits to the old inputs and outputs;
  // checkReleaseProposal compares structure and scripts, so each change still meets its own
  // sentence.
  const tx = parseSettlementEF(settlement.txEF)
  change(tx)
  return { ...settlement, txEF: tx.toHexEF() }
}

describe('a settlement through the interpreter', () => {
  it('releases with poster + arbiter signatures in any list order, and the reserve pays the whole fee', async () => {
    const { settlement, poster, funding } = await built()
    const byPoster = await addEscrowSignature(settlement, poster.escrow)
    const signed = await addEscrowSignature(byPoster, arbiter)
    // Multisig needs signatures in the order of the keys. finaliseSettlement walks the locked key
    // list and looks each signature up by key, so the order of this list must not matter.
    const reversed = { ...signed, sigs: [...signed.sigs].reverse() }
    for (const s of [signed, reversed]) {
      const tx = onChain(finaliseSettlement(s), funding.fundTx)
      expect([spendVerdict(tx, 0), spendVerdict(tx, 1)]).toEqual([true, true])
      // The outputs add up to 1 satoshi, so whatever the inputs hold above that goes to the fee.
      expect(tx.outputs.map((o) => o.satoshis)).toEqual([1, 0])
      expect(tx.inputs.map((i) => i.sequence)).toEqual([0xffffffff, 0xffffffff])
    }
  })

  it('does not unlock with one signature, nor with one signature twice, nor with a stranger’s', async () => {
    const { settlement, poster } = await built()
    const one = await addEscrowSignature(settlement, poster.escrow)
    expect(() => finaliseSettlement(one)).toThrow(NOT_ENOUGH_SIGNATURES)
    // The poster's signature is listed again under the arbiter's key. That gives two candidates
    // and one pair to try, but multisig uses up a key once it has matched, so the second copy
    // finds no key and the pair fails.
    const twice = { ...one, sigs: [one.sigs[0]!, { ...one.sigs[0]!, pubKey: arbiter.pubKey }] }
    expect(() => finaliseSettlement(twice)).toThrow(NOT_ENOUGH_SIGNATURES)
    // A single signature put in by hand: the interpreter itself refuses it.
    const tx = onChain(parseSettlementEF(one.txEF), (await escrowSetup()).funding.fundTx)
    tx.inputs[0]!.unlockingScript = new Script().writeOpCode(OP.OP_0).writeBin(Utils.toArray(one.sigs[0]!.sig, 'hex'))
    expect(spendVerdict(tx, 0)).not.toBe(true)
    // The stranger is turned away before signing, because its public key is not in the locked key
    // list.
    await expect(addEscrowSignature(one, keySigner(new PrivateKey(31337)))).rejects.toThrow(NOT_SPENDING_ESCROW)
  })

  it('lets any two of three move an assigned escrow: deliverer + arbiter', async () => {
    const { settlement, deliverer, funding } = await built(release(), true)
    const signed = await addEscrowSignature(await addEscrowSignature(settlement, arbiter), deliverer.escrow)
    const tx = onChain(finaliseSettlement(signed), funding.fundTx)
    expect(spendVerdict(tx, 0)).toBe(true)
    // Three chunks are OP_0, the extra stack item that multisig consumes, and the two signatures;
    // no public key or third signature is pushed.
    expect(tx.inputs[0]!.unlockingScript!.chunks).toHaveLength(3)
  })

  it('builds a refund with non-final inputs and the lock time of the refund height', async () => {
    const { settlement, poster, funding } = await built({ kind: 'refund', posterAddress, refundHeight: 900_144 })
    const signed = await addEscrowSignature(await addEscrowSignature(settlement, poster.escrow), arbiter)
    const tx = onChain(finaliseSettlement(signed), funding.fundTx)
    expect([spendVerdict(tx, 0), spendVerdict(tx, 1), tx.lockTime]).toEqual([true, true, 900_144])
    // A lock time is ignored when every input is final, so the refund height binds only with these
    // sequences.
    expect(tx.inputs.map((i) => i.sequence)).toEqual([REFUND_SEQUENCE, REFUND_SEQUENCE])
    expect(tx.outputs).toHaveLength(1)
    // Without the funding argument the outpoint is not compared, so an escrow from a second setup
    // matches by its script and id. The proposal passes here with no escrow signature on it.
    expect(checkReleaseProposal(settlement, 'refund', (await escrowSetup()).escrow, posterAddress)).toBeUndefined()
  })
})

describe('buildSettlementProposal', () => {
  it.each<[string, SettlementPayee, number, string[]]>([
    ['no content hash field: one output', release(), 1, []],
    ['an empty content hash: the data output names the escrow only', release(''), 2, [ESCROW_ID]],
    ['a content hash: escrow id and the hash bytes', release(sha), 2, [ESCROW_ID, sha]],
  ])('%s', async (_name, payee, count, pushes) => {
    const { settlement } = await built(payee)
    const tx = parseSettlementEF(settlement.txEF)
    expect(tx.outputs).toHaveLength(count)
    expect(tx.outputs[0]!.lockingScript.toHex()).toBe(
      Bsv21Template.transfer(TOKEN_ID, REWARD).lock(new P2PKH().lock(payee.kind === 'release' ? payee.payoutAddress : '')).toHex(),
    )
    if (count === 2) {
      const hex = tx.outputs[1]!.lockingScript.toHex()
      expect([hex.slice(0, 4), tx.outputs[1]!.satoshis]).toEqual(['006a', 0])
      // The leading 006a is OP_FALSE OP_RETURN. It is cut off before parsing because the parser
      // folds everything after OP_RETURN into one chunk, which would hide the separate pushes.
      const data = Script.fromHex(hex.slice(4)).chunks
      expect(data.map((c, i) => (i === 0 ? Utils.toUTF8(c.data!) : Utils.toHex(c.data!)))).toEqual(pushes)
    }
    expect(settlement).toMatchObject({ v: 1, escrowId: ESCROW_ID, kind: 'release', sigs: [], locked: { index: 0, m: 2 } })
  })

  it('refuses another output, a reserve of another key and a refund without height', async () => {
    const setup = await escrowSetup()
    const run = (funding: typeof setup.funding, payee: SettlementPayee) =>
      buildSettlementProposal({ escrow: setup.escrow, funding, payee, signReserve: setup.poster.reserve.sign })
    await expect(run({ ...setup.funding, vout: 0 }, release())).rejects.toThrow(NOT_THIS_ESCROW_OUTPUT)
    await expect(run({ ...setup.funding, vout: 7 }, release())).rejects.toThrow(NOT_THIS_ESCROW_OUTPUT)
    // The key is well formed, so the refusal comes from comparing its P2PKH script with the
    // reserve output, not from the key pattern.
    const stranger = new PrivateKey(5).toPublicKey().toString()
    await expect(run({ ...setup.funding, reservePubKey: stranger }, release())).rejects.toThrow(RESERVE_NOT_OURS)
    await expect(run({ ...setup.funding, reserveVout: 0 }, release())).rejects.toThrow(RESERVE_NOT_OURS)
    await expect(run(setup.funding, { kind: 'refund', posterAddress, refundHeight: 0 })).rejects.toThrow(REFUND_NEEDS_HEIGHT)
  })
})

describe('checkReleaseProposal', () => {
  const other = new PrivateKey(606).toAddress()
  // Builds the same kind of script as the payout, but with a free amount and address, so a row can
  // get exactly one of them wrong.
  const tokenOut = (amount: bigint, address: string) =>
    Bsv21Template.transfer(TOKEN_ID, amount).lock(new P2PKH().lock(address))

  it('passes the sound release, with and without its data output', async () => {
    for (const payee of [release(sha), release()]) {
      const { settlement, escrow, funding } = await built(payee)
      expect(checkReleaseProposal(settlement, 'release', escrow, payee.kind === 'release' ? payee.payoutAddress : '', funding)).toBeUndefined()
    }
  })

  // The first failed check wins, so each row leaves everything tested before its own fault intact.
  // An extra input, for example, must keep input 0 on the escrow to reach the sentence about other
  // inputs.
  it.each<[string, (s: EscrowSettlement) => EscrowSettlement, string]>([
    ['another version', (s) => ({ ...s, v: 2 as 1 }), NOT_THAT_SETTLEMENT],
    ['a refund in place of the release', (s) => ({ ...s, kind: 'refund' }), NOT_THAT_SETTLEMENT],
    ['another escrow’s id', (s) => ({ ...s, escrowId: 'esc-8' }), NOT_THAT_SETTLEMENT],
    ['an unreadable transaction', (s) => ({ ...s, txEF: 'zz' }), NOT_SPENDING_ESCROW],
    [
      'input 0 spending another script',
      (s) => altered(s, (tx) => {
        // The extended format carries the spent output with each input, so this change survives
        // the trip through hex and the check reads the replaced script.
        tx.inputs[0]!.sourceTransaction!.outputs[tx.inputs[0]!.sourceOutputIndex]!.lockingScript = new P2PKH().lock(other)
      }),
      NOT_SPENDING_ESCROW,
    ],
    ['input 0 another outpoint of the same script', (s) => altered(s, (tx) => void (tx.inputs[0]!.sourceTXID = 'cd'.repeat(32))), NOT_SPENDING_ESCROW],
    [
      'an extra input',
      (s) => altered(s, (tx) => tx.addInput({ ...tx.inputs[1]!, sourceOutputIndex: tx.inputs[1]!.sourceOutputIndex })),
      OTHER_INPUTS,
    ],
    ['a wrong payee', (s) => altered(s, (tx) => void (tx.outputs[0]!.lockingScript = tokenOut(REWARD, other))), notFullAmount(payee)],
    ['a partial amount', (s) => altered(s, (tx) => void (tx.outputs[0]!.lockingScript = tokenOut(REWARD - 1n, payee))), notFullAmount(payee)],
    ['a lock time', (s) => altered(s, (tx) => void (tx.lockTime = 5)), UNEXPECTED_SHAPE],
    ['an extra output', (s) => altered(s, (tx) => tx.addOutput({ lockingScript: new P2PKH().lock(other), satoshis: 150 })), UNEXPECTED_SHAPE],
    ['output 1 taking satoshis', (s) => altered(s, (tx) => void (tx.outputs[1]!.satoshis = 150)), UNEXPECTED_SHAPE],
    [
      'output 1 paying an address',
      (s) => altered(s, (tx) => void (tx.outputs[1] = { lockingScript: new P2PKH().lock(other), satoshis: 0 })),
      UNEXPECTED_SHAPE,
    ],
    ['output 0 carrying the reserve', (s) => altered(s, (tx) => void (tx.outputs[0]!.satoshis = 199)), UNEXPECTED_SHAPE],
  ])('refuses %s', async (_name, attack, sentence) => {
    const { settlement, escrow, funding } = await built()
    // Funding is passed because the outpoint row keeps the escrow's script; only the comparison
    // with the funding transaction id can tell it apart.
    expect(checkReleaseProposal(attack(settlement), 'release', escrow, payee, funding)).toBe(sentence)
  })
})

describe('settlement records from the server', () => {
  it('refuses an EF whose source index would make the parser allocate without bound', async () => {
    const { settlement } = await built()
    const tx = parseSettlementEF(settlement.txEF)
    const hex = tx.toHexEF()
    // Input 0's source index sits after version (4), the EF marker (6), the count (1) and the txid (32).
    const at = (4 + 6 + 1 + 32) * 2
    // The offset is 43 bytes, or 86 hex digits, and the index takes the next 8. All ones claim
    // output 4294967295 of the source transaction.
    const hostile = hex.slice(0, at) + 'ffffffff' + hex.slice(at + 8)
    expect(() => parseSettlementEF(hostile)).toThrow(SETTLEMENT_UNREADABLE)
    // One byte short here and one byte too many below: the hex must end exactly where the
    // transaction does.
    expect(() => parseSettlementEF(hex.slice(0, -2))).toThrow(SETTLEMENT_UNREADABLE)
    expect(() => parseSettlementEF(`${hex}00`)).toThrow(SETTLEMENT_UNREADABLE)
  })

  it('reads a sound record and refuses malformed fields', async () => {
    const { settlement, poster } = await built()
    const signed = await addEscrowSignature(settlement, poster.escrow)
    // The trip through JSON stands for storage or transport, and nothing may be lost in it.
    expect(readSettlement(JSON.parse(JSON.stringify(signed)))).toEqual(signed)
    // Each record breaks one rule: a key that is not hex, four signatures, the fee on input 0
    // instead of 1, one required signature instead of two, and 30,000 bytes that are no
    // transaction. The reader answers undefined, where the transaction parser throws.
    for (const broken of [
      { ...signed, sigs: [{ pubKey: 'zz', sig: signed.sigs[0]!.sig }] },
      { ...signed, sigs: Array(4).fill(signed.sigs[0]) },
      { ...signed, fee: { ...signed.fee, index: 0 } },
      { ...signed, locked: { ...signed.locked, m: 1 } },
      { ...signed, txEF: 'ab'.repeat(30_000) },
    ])
      expect(readSettlement(broken)).toBeUndefined()
  })
})

