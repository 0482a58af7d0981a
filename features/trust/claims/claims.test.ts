/**
 * Heir claims with real keys and transactions, every finished claim through the interpreter: the
 * lead heir's claim and its refusals, the receiving heir's check of a pasted claim (the gate in
 * front of its signature), the two-heir completion and its seat order, and the request text.
 */
import { P2PKH, PrivateKey, Script, Transaction, UnlockingScript, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { spendVerdict } from '../../../test/scriptSpend.js'
import { trustFee } from '../lock/trustLockRules.js'
import { trustKeySigner } from '../plan/trustInput.js'
import { buildTrustScript } from '../plan/trustScript.js'
import type { TrustPlan, TrustSigner } from '../plan/trustTypes.js'
import { buildClaimSkeleton, CLAIM_SEQUENCE, heirsUnlockSize } from './buildClaimSkeleton.js'
import { buildLeadClaim } from './buildLeadClaim.js'
import { checkClaimRequest, claimFeeCap } from './checkClaimRequest.js'
import { readClaimRequest, writeClaimRequest } from './claimRequest.js'
import { CLAIM_TEXTS, claimQuestion, claimSummaryLines, feeTooHighText, seatMismatchText } from './claimTexts.js'
import { completeHeirsClaim } from './completeHeirsClaim.js'

/**
 * The 10,000 blocks between the two heights are a span in which two heirs may claim and the lead
 * heir alone may not; the refusal "at heirsHeight" relies on it.
 */
const HEIRS_HEIGHT = 900_000
const LEAD_HEIGHT = 910_000
/**
 * Seven digits make the summary line show two grouping commas, and the amount leaves room for the
 * largest fee tried below, 50,000 sats.
 */
const LOCKED = 1_234_567

const owner = PrivateKey.fromRandom()
/**
 * Keys are fresh on every run, so addresses, transaction ids and signatures differ each time;
 * expected values have to be derived from them, not written out.
 */
const heirKeys = [PrivateKey.fromRandom(), PrivateKey.fromRandom(), PrivateKey.fromRandom()] as const
const heirs = heirKeys.map((key) => trustKeySigner(key)) as [TrustSigner, TrustSigner, TrustSigner]
const mine = PrivateKey.fromRandom().toAddress()
const elsewhere = PrivateKey.fromRandom().toAddress()

const plan: TrustPlan = {
  v: 1,
  ownerPubKey: owner.toPublicKey().toString(),
  heirs: heirKeys.map((key, seat) => ({ name: ['Ada', 'Bo', 'Cy'][seat] as string, pubKey: key.toPublicKey().toString() })),
  heirsHeight: HEIRS_HEIGHT,
  leadHeight: LEAD_HEIGHT,
}

/** A lock transaction holding `sats` in the plan's trust script at output `vout`. */
function lockOf(p: TrustPlan, sats = LOCKED, vout = 0): Transaction {
  // The random source id gives every lock its own transaction id, even for the same plan and
  // amount. `otherLock` depends on that to be a different lock with an identical script.
  const tx = new Transaction()
  tx.addInput({ sourceTXID: Utils.toHex(PrivateKey.fromRandom().toArray()), sourceOutputIndex: 0, sequence: 0xffffffff })
  tx.inputs[0]!.unlockingScript = Script.fromASM('OP_TRUE')
  // Fillers of one sat push the lock to the wanted index: with `vout` 1, output 0 is a plain
  // payment and output 1 the lock, so asking for output 0 gets a script that is not the plan's.
  for (let i = 0; i < vout; i++) tx.addOutput({ lockingScript: new P2PKH().lock(mine), satoshis: 1 })
  tx.addOutput({ lockingScript: buildTrustScript(p), satoshis: sats })
  return tx
}

/**
 * Shared by `skeleton` and `check`, so a default claim spends exactly the lock it is checked
 * against.
 */
const lock = lockOf(plan)

/** A claim as a stranger could paste it: parsed back from hex, no source attached. */
function pasted(tx: Transaction): Transaction {
  // Going through hex drops the source transaction and also makes a copy. `checkClaimRequest`
  // writes to the input it is given, so the copy keeps those writes away from the claims built for
  // the tables.
  return Transaction.fromHex(tx.toHex())
}

function skeleton(height = HEIRS_HEIGHT, payTo: string = mine): Transaction {
  // Each call makes a new transaction with an empty unlocking script, so completing or altering
  // one claim leaves the others as they were.
  return buildClaimSkeleton(lock, 0, plan, payTo, height, heirsUnlockSize(plan))
}

/** A signer that records whether it was ever asked to sign. */
function watched(signer: TrustSigner): TrustSigner & { calls: number } {
  // `seen` is captured by the closure, so the counter read by the test is the one `sign` raises.
  const seen = {
    pubKey: signer.pubKey,
    calls: 0,
    sign: (tx: Transaction, i: number) => {
      seen.calls += 1
      return signer.sign(tx, i)
    },
  }
  return seen
}

describe('the claim skeleton', () => {
  it('spends the lock with sequence 0xFFFFFFFE at the given lock time, paying all but the size fee', () => {
    // 900,007 is neither of the plan's heights, which shows that the lock time comes from the
    // argument and not from the plan.
    const tx = skeleton(HEIRS_HEIGHT + 7)
    const payout = new P2PKH().lock(mine)
    expect(tx.lockTime).toBe(HEIRS_HEIGHT + 7)
    expect(tx.inputs).toHaveLength(1)
    expect(tx.inputs[0]?.sequence).toBe(CLAIM_SEQUENCE)
    expect(tx.inputs[0]?.sourceTXID).toBe(lock.id('hex'))
    expect(tx.inputs[0]?.sourceOutputIndex).toBe(0)
    expect(tx.outputs).toHaveLength(1)
    expect(tx.outputs[0]?.lockingScript.toHex()).toBe(payout.toHex())
    // The size is spelled out here instead of calling `claimFee`, so a change to its constants
    // shows up. 25 is the length of the P2PKH payout script.
    const fee = trustFee(51 + heirsUnlockSize(plan) + 9 + 25 + 4)
    expect(tx.outputs[0]?.satoshis).toBe(LOCKED - fee)
  })

  it.each([
    ['a lock of one sat less than the fee plus one', () => trustFee(51 + 1_100 + 9 + 25 + 4), CLAIM_TEXTS.tooSmall],
    ['a lock of exactly the fee', () => trustFee(51 + 1_100 + 9 + 25 + 4), CLAIM_TEXTS.tooSmall],
  ])('%s is refused', (_, fee, message) => {
    // The reckoned size is 51 + 1,100 + 9 + 25 + 4 = 1,189 bytes, a fee of 119 sats at 100
    // sats/kB. A lock of 119 would leave a payout of 0, and the least allowed is 1.
    expect(() => buildClaimSkeleton(lockOf(plan, fee()), 0, plan, mine, HEIRS_HEIGHT, 1_100)).toThrow(message)
  })

  it('takes a lock of the fee plus one sat, paying one sat', () => {
    const fee = trustFee(51 + 1_100 + 9 + 25 + 4)
    // The other side of the same limit: with a fee of 119, a lock of 120 pays 1 sat.
    const tx = buildClaimSkeleton(lockOf(plan, fee + 1), 0, plan, mine, HEIRS_HEIGHT, 1_100)
    expect(tx.outputs[0]?.satoshis).toBe(1)
  })

  // The builds are wrapped in functions so that they throw inside `expect`. Height 1 is a valid
  // lock time, so the first two rows get past the height check, which runs first, and fail for the
  // reason they name; 1.5 stops at that check.
  it.each([
    ['an output that is not the plan lock', () => buildClaimSkeleton(lockOf(plan, LOCKED, 1), 0, plan, mine, 1, 1_100), CLAIM_TEXTS.notLiveLock],
    ['a payout that is no address', () => buildClaimSkeleton(lock, 0, plan, 'not-an-address', 1, 1_100), CLAIM_TEXTS.notAddress],
    ['a lock time that is no block height', () => buildClaimSkeleton(lock, 0, plan, mine, 1.5, 1_100), 'heights must be block heights'],
  ])('%s is refused', (_, build, message) => {
    expect(build).toThrow(message)
  })
})

describe("the lead heir's claim", () => {
  const lead = (height: number, signer: TrustSigner = heirs[0]) =>
    buildLeadClaim({ lockTx: lock, vout: 0, plan, lead: signer, payTo: mine, height })

  // The height rows use the right signer and the signer rows use the right height, so each refusal
  // has one possible cause. The owner's key is refused like any other key that is not seat 0's.
  it.each([
    ['one block before leadHeight', LEAD_HEIGHT - 1, heirs[0], CLAIM_TEXTS.leadTooEarly],
    ['at heirsHeight', HEIRS_HEIGHT, heirs[0], CLAIM_TEXTS.leadTooEarly],
    ['signed by seat 1', LEAD_HEIGHT, heirs[1], CLAIM_TEXTS.notLead],
    ['signed by seat 2', LEAD_HEIGHT, heirs[2], CLAIM_TEXTS.notLead],
    ['signed by the owner', LEAD_HEIGHT, trustKeySigner(owner), CLAIM_TEXTS.notLead],
  ])('%s is refused before anything is signed', async (_, height, signer, message) => {
    const spy = watched(signer)
    await expect(lead(height, spy)).rejects.toThrow(message)
    expect(spy.calls).toBe(0)
  })

  it.each([LEAD_HEIGHT, LEAD_HEIGHT + 1_000])('at height %i is signed and passes the interpreter', async (height) => {
    const tx = await lead(height)
    expect(spendVerdict(tx, 0)).toBe(true)
    expect(tx.lockTime).toBe(height)
    // The fee follows the fixed 1,100 bytes and not the length of the script really attached, so
    // the payout is the same at both heights.
    expect(tx.outputs[0]?.satoshis).toBe(LOCKED - trustFee(51 + 1_100 + 9 + 25 + 4))
  })

  it('a signer whose signature does not match seat 0 gives "the claim did not verify"', async () => {
    // It shows seat 0's key, which passes the `notLead` check, but signs with seat 1's. Only the
    // interpreter run at the end of `buildLeadClaim` can tell.
    const liar: TrustSigner = { pubKey: heirs[0].pubKey, sign: (tx, i) => heirs[1].sign(tx, i) }
    await expect(lead(LEAD_HEIGHT, liar)).rejects.toThrow(CLAIM_TEXTS.notVerified)
  })
})

describe('checking a received claim (the gate before the second signature)', () => {
  // `over` is spread last, so a row can swap in another plan, address or fee rate and keep the
  // rest honest.
  const check = (tx: Transaction, over: Partial<Parameters<typeof checkClaimRequest>[0]> = {}) =>
    checkClaimRequest({ tx: pasted(tx), lockTx: lock, vout: 0, plan, payTo: mine, ...over })

  /** A claim of the lock paying these outputs. */
  function paying(outputs: Array<{ to: string; sats: number }>, source = lock, vout = 0): Transaction {
    // Built by hand because `buildClaimSkeleton` works out the single payout itself and could not
    // produce these claims. The empty unlocking script is there so that `pasted` can write the
    // claim as hex.
    return new Transaction(
      1,
      [{ sourceTXID: source.id('hex'), sourceOutputIndex: vout, sequence: CLAIM_SEQUENCE, unlockingScript: new UnlockingScript() }],
      outputs.map((o) => ({ lockingScript: new P2PKH().lock(o.to), satoshis: o.sats })),
      HEIRS_HEIGHT,
    )
  }

  it('an honest claim answers the lock, the fee and its one output, the source attached', () => {
    // Held in a variable instead of going through `check`, because the test looks afterwards at
    // the source written to this very input. The spaces around the address below show that it is
    // trimmed before use.
    const tx = pasted(skeleton())
    const summary = checkClaimRequest({ tx, lockTx: lock, vout: 0, plan, payTo: ` ${mine} ` })
    const pays = tx.outputs[0]?.satoshis ?? 0
    expect(summary).toEqual({ lockSats: LOCKED, fee: LOCKED - pays, outputs: [{ to: mine, sats: pays, mine: true }] })
    expect(tx.inputs[0]?.sourceTransaction?.id('hex')).toBe(lock.id('hex'))
    // The fee is expected without grouping, which holds because a two-heir claim costs about 253
    // sats here; from 1,000 sats on the line would carry a comma.
    expect(claimSummaryLines(summary)).toEqual([
      'Lock total: 1,234,567 sats',
      `Output 1: ${pays.toLocaleString('en-US')} sats to ${mine} (your address)`,
      `Fee: ${String(LOCKED - pays)} sats`,
    ])
    expect(claimQuestion(summary).split('\n').slice(0, 2)).toEqual(['Add your signature to this claim?', ''])
  })

  const otherLock = lockOf(plan, LOCKED)
  const twoInputs = paying([{ to: mine, sats: LOCKED - 500 }])
  twoInputs.addInput({ sourceTXID: otherLock.id('hex'), sourceOutputIndex: 0, sequence: CLAIM_SEQUENCE, unlockingScript: new UnlockingScript() })

  // Apart from its one fault each claim is meant to be acceptable, with a fee of 500 in most rows,
  // so that the named check is what refuses it. Two outputs to the right address fail as well,
  // since exactly one is allowed. An unreadable address raises no error of its own: no output can
  // then count as `mine`, so the answer is `notAllMine`. Paying `LOCKED + 1` makes the fee -1,
  // which is caught before the outputs are judged.
  it.each([
    ['two inputs', twoInputs, {}, CLAIM_TEXTS.oneInput],
    ['another lock of the same plan', paying([{ to: mine, sats: LOCKED - 500 }], otherLock), {}, CLAIM_TEXTS.notLiveLock],
    ['another output of the live lock', paying([{ to: mine, sats: LOCKED - 500 }], lock, 1), {}, CLAIM_TEXTS.notLiveLock],
    ['a live lock of another plan', skeleton(), { plan: { ...plan, heirsHeight: HEIRS_HEIGHT + 1 } }, CLAIM_TEXTS.notLiveLock],
    ['more than the lock holds', paying([{ to: mine, sats: LOCKED + 1 }]), {}, CLAIM_TEXTS.paysTooMuch],
    ['everything to another address', paying([{ to: elsewhere, sats: LOCKED - 500 }]), {}, CLAIM_TEXTS.notAllMine],
    ['two outputs, one of them mine', paying([{ to: mine, sats: LOCKED - 1_500 }, { to: elsewhere, sats: 1_000 }]), {}, CLAIM_TEXTS.notAllMine],
    ['two outputs, both mine', paying([{ to: mine, sats: LOCKED - 1_500 }, { to: mine, sats: 1_000 }]), {}, CLAIM_TEXTS.notAllMine],
    ['an address that does not read', skeleton(), { payTo: 'nonsense' }, CLAIM_TEXTS.notAllMine],
    ['a fee of 1,001 at the default rate', paying([{ to: mine, sats: LOCKED - 1_001 }]), {}, feeTooHighText(1_001)],
    ['a fee of 50,000', paying([{ to: mine, sats: LOCKED - 50_000 }]), {}, 'the claim fee (50000 sats) is far too high'],
  ])('a claim with %s is refused', (_, tx, over, message) => {
    expect(() => check(tx, over)).toThrow(message)
  })

  it.each([
    // 4 × the fee of 1,339 bytes at 100 sats/kB is 536: the cap is the 1,000-sat floor.
    ['the default rate, fee 1,000', undefined, 1_000, true],
    ['the default rate, fee 1,001', undefined, 1_001, false],
    // At 200 sats/kB 4 × 268 = 1,072 ≥ 1,001.
    ['200 sats/kB, fee 1,001', 200, 1_001, true],
    ['200 sats/kB, fee 1,072', 200, 1_072, true],
    ['200 sats/kB, fee 1,073', 200, 1_073, false],
  ])('the fee cap at %s', (_, feeRate, fee, passes) => {
    // The payout is set from the wanted fee, so the cap is tried to the sat. A fee equal to the
    // cap passes, because only a larger one is refused: 1,072 is taken and 1,073 is not.
    const tx = paying([{ to: mine, sats: LOCKED - fee }])
    const run = () => check(tx, { feeRate })
    if (passes) expect(run().fee).toBe(fee)
    else expect(run).toThrow(feeTooHighText(fee))
  })

  it('the cap is the larger of 1,000 sats and 4 × the fee of 1,339 bytes', () => {
    // At 1,000 sats/kB a byte costs one sat, so the fee of 1,339 bytes is 1,339 and the cap 5,356,
    // far above the floor.
    expect([claimFeeCap(), claimFeeCap(200), claimFeeCap(1_000)]).toEqual([1_000, 1_072, 4 * 1_339])
  })
})

describe('completing a two-heir claim', () => {
  async function signed(tx: Transaction, seats: number[]): Promise<Array<{ seat: number; sig: number[] }>> {
    // `Promise.all` keeps the order of `seats`, so [2, 0] reaches the completion with seat 2
    // first. All signatures are made before the unlocking script is filled in.
    return Promise.all(seats.map(async (seat) => ({ seat, sig: await heirs[seat]!.sign(tx, 0) })))
  }

  function heirSigsIn(tx: Transaction): string[] {
    // OP_0, the two heir signatures, OP_1, OP_0 close the unlocking script.
    const chunks = tx.inputs[0]!.unlockingScript!.chunks
    // Counted from the end because the branch key's pushes come first. If the last four chunks are
    // A, B, OP_1, OP_0, then `slice(-4, -2)` gives A and B.
    return chunks.slice(-4, -2).map((c) => Utils.toHex(c.data ?? []))
  }

  // All six ordered pairs of the three seats, so every pair is tried in both orders.
  it.each([
    [[0, 1]],
    [[1, 0]],
    [[0, 2]],
    [[2, 0]],
    [[1, 2]],
    [[2, 1]],
  ])('seats %j are put in seat order and pass the interpreter', async (seats) => {
    const tx = skeleton()
    const sigs = await signed(tx, seats)
    await completeHeirsClaim(tx, plan, sigs)
    expect(spendVerdict(tx, 0)).toBe(true)
    // Sorting works in place, hence the copy. For [2, 0] the expected list is seat 0's signature
    // and then seat 2's, whatever order they were handed over in.
    const bySeat = [...sigs].sort((a, b) => a.seat - b.seat).map((s) => Utils.toHex(s.sig))
    expect(heirSigsIn(tx)).toEqual(bySeat)
  })

  it('three seats: the two lowest are used; a later signature for a seat replaces the earlier', async () => {
    const tx = skeleton()
    // Signed over lock time 900,001 while the claim has 900,000, so this signature does not fit
    // `tx`. It comes first in the list, and seat 1's fitting one has to take its place for the
    // claim to pass.
    const stale = await signed(skeleton(HEIRS_HEIGHT + 1), [1])
    const sigs = [...stale, ...(await signed(tx, [2, 1, 0]))]
    await completeHeirsClaim(tx, plan, sigs)
    expect(spendVerdict(tx, 0)).toBe(true)
  })

  // [1, 1] brings two signatures that both fit but come from one seat: seats are counted, not
  // signatures.
  it.each([
    ['no signatures', [], CLAIM_TEXTS.twoHeirs],
    ['one seat', [0], CLAIM_TEXTS.twoHeirs],
    ['the same heir twice', [1, 1], CLAIM_TEXTS.twoHeirs],
  ])('%s: "two different heirs must sign"', async (_, seats, message) => {
    const tx = skeleton()
    await expect(completeHeirsClaim(tx, plan, await signed(tx, seats))).rejects.toThrow(message)
  })

  // Each row pairs one good signature with one bad entry, and the message must name the bad one.
  // Seats count from 0 but the text from 1, so `seatMismatchText(2)` speaks of heir 3. In the
  // scope row the signature is genuine and only its last byte is replaced.
  it.each([
    ['seat 1 signing as seat 2', async (tx: Transaction) => [{ seat: 0, sig: await heirs[0].sign(tx, 0) }, { seat: 2, sig: await heirs[1].sign(tx, 0) }], seatMismatchText(2)],
    ['a seat the plan has not', async (tx: Transaction) => [{ seat: 0, sig: await heirs[0].sign(tx, 0) }, { seat: 3, sig: await heirs[1].sign(tx, 0) }], seatMismatchText(3)],
    ['a signature for another claim', async (tx: Transaction) => [{ seat: 0, sig: await heirs[0].sign(skeleton(HEIRS_HEIGHT + 1), 0) }, { seat: 1, sig: await heirs[1].sign(tx, 0) }], seatMismatchText(0)],
    ['another scope byte', async (tx: Transaction) => [{ seat: 0, sig: [...(await heirs[0].sign(tx, 0)).slice(0, -1), 0xc1] }, { seat: 1, sig: await heirs[1].sign(tx, 0) }], seatMismatchText(0)],
    ['bytes that are no signature', async (tx: Transaction) => [{ seat: 0, sig: [1, 2, 3, 0x41] }, { seat: 1, sig: await heirs[1].sign(tx, 0) }], seatMismatchText(0)],
  ])('%s is refused by seat', async (_, sigsOf, message) => {
    const tx = skeleton()
    await expect(completeHeirsClaim(tx, plan, await sigsOf(tx))).rejects.toThrow(message)
    // A refusal by seat leaves the claim's unlocking script empty, as it was before the attempt.
    expect(tx.inputs[0]?.unlockingScript?.toBinary()).toEqual([])
  })

  it('one block before heirsHeight the time lock refuses: "the claim did not verify"', async () => {
    const tx = skeleton(HEIRS_HEIGHT - 1)
    // The signatures fit this claim and pass the check by seat, so the error is the interpreter's
    // and not a seat mismatch.
    await expect(completeHeirsClaim(tx, plan, await signed(tx, [0, 1]))).rejects.toThrow(CLAIM_TEXTS.notVerified)
    expect(spendVerdict(tx, 0)).not.toBe(true)
  })

  it('a final sequence keeps the lock time from counting: "the claim did not verify"', async () => {
    const tx = skeleton()
    // Set before signing, so both signatures cover the final sequence and still match. The lock
    // time is `heirsHeight`, which would do with the usual sequence; the sequence alone spoils the
    // claim.
    tx.inputs[0]!.sequence = 0xffffffff
    await expect(completeHeirsClaim(tx, plan, await signed(tx, [0, 1]))).rejects.toThrow(CLAIM_TEXTS.notVerified)
  })
})

describe('the claim request text', () => {
  it('writes and reads back the claim, the seat and the signature', async () => {
    const tx = skeleton()
    const sig = await heirs[2].sign(tx, 0)
    const text = writeClaimRequest(tx, lock, 2, sig)
    // Compared as parsed JSON, so the order of the fields does not matter. `source` is written,
    // but it is missing from what `readClaimRequest` gives back.
    expect(JSON.parse(text)).toEqual({ v: 1, tx: tx.toHex(), source: lock.toHex(), seat: 2, sig: Utils.toHex(sig) })
    const read = readClaimRequest(text)
    expect([read.tx.id('hex'), read.seat, read.sig]).toEqual([tx.id('hex'), 2, sig])
  })

  // The sound request that the rows below spoil one field at a time. It is built while the suite
  // is collected, where a signer cannot be awaited, so the signature is a fixed one of 9 bytes,
  // the shortest the reader takes (18 hex characters).
  const good = JSON.parse(writeClaimRequest(skeleton(), lock, 1, [0x30, 6, 2, 1, 1, 2, 1, 1, 0x41])) as Record<string, unknown>
  // `JSON.stringify` leaves out a field that is `undefined`, which is how "no v" comes about. 80
  // signature bytes are 160 hex characters against a limit of 146. The count prefix announces
  // 2,147,483,647 inputs with no bytes behind it, so the reader must refuse it without trusting
  // the count. Extra fields are otherwise ignored, so `pad` fails through its length alone.
  it.each([
    ['v 2', JSON.stringify({ ...good, v: 2 })],
    ['no v', JSON.stringify({ ...good, v: undefined })],
    ['not JSON', 'hello'],
    ['a list', '[1]'],
    ['tx that is not hex', JSON.stringify({ ...good, tx: 'zz' })],
    ['tx cut short', JSON.stringify({ ...good, tx: (good.tx as string).slice(0, 40) })],
    ['tx with bytes after it', JSON.stringify({ ...good, tx: `${good.tx as string}00` })],
    ['a count prefix past the bytes', JSON.stringify({ ...good, tx: '01000000feffffff7f' })],
    ['seat 3', JSON.stringify({ ...good, seat: 3 })],
    ['seat 0.5', JSON.stringify({ ...good, seat: 0.5 })],
    ['seat as text', JSON.stringify({ ...good, seat: '1' })],
    ['sig of 80 bytes', JSON.stringify({ ...good, sig: '30'.repeat(80) })],
    ['a text past the size bound', JSON.stringify({ ...good, pad: 'x'.repeat(1_000_001) })],
  ])('%s: "That is not a Vendal claim request"', (_, text) => {
    expect(() => readClaimRequest(text)).toThrow(CLAIM_TEXTS.notRequest)
  })
})
