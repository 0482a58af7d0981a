/*
 * Checks the three input validators of a post: the BEEF with its txids, a txid list alone, and raw
 * transaction hex. The BEEF suite first prepares a payment whose funding transaction is proven in
 * a scripted block, and each case then builds its own BEEF from that shared payment. Refusals are
 * compared with an expected error instance, so a case fails if another check answers first. The
 * other two suites need no chain fixture and work on literal values.
 */
import { Beef } from '@bsv/sdk'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildBlock, realTransaction, ScriptedChainTracker } from '../../../test/scriptedChainServices.js'
import { WERR_INVALID_PARAMETER } from '../../errors.js'
import { validatePostBeefInput } from './validatePostBeefInput.js'
import { validateRawTxHex } from './validateRawTxHex.js'
import { validateTxidList } from './validateTxidList.js'

/**
 * `toThrow` compares the message of an error instance, so passing this one checks more than the
 * error class.
 */
function refusal(parameter: string, requirement: string): WERR_INVALID_PARAMETER {
  return new WERR_INVALID_PARAMETER(parameter, requirement)
}

describe('validatePostBeefInput', () => {
  let txid: string
  let fundingTxid: string
  let tracker: ScriptedChainTracker
  /** A payment and its proven funding transaction, as one BEEF. */
  const beefOfPayment = (): Beef => {
    // A new BEEF per call keeps cases apart, since some of them strip a transaction or replace
    // `toBinary` on the object they receive.
    const beef = new Beef()
    beef.mergeTransaction(payment)
    return beef
  }
  // Assigned in `beforeAll`, so `beefOfPayment` may be called from inside a running test but not
  // while the suite is being collected.
  let payment: Awaited<ReturnType<typeof realTransaction>>['tx']

  beforeAll(async () => {
    const real = await realTransaction(41)
    payment = real.tx
    txid = real.txid
    const funding = payment.inputs[0]?.sourceTransaction
    if (!funding) throw new Error('fixture: the payment has no funding transaction')
    fundingTxid = funding.id('hex')
    // The second txid gives the funding transaction a sibling, so its merkle path has something to
    // hash against.
    const block = buildBlock(800000, [fundingTxid, 'ab'.repeat(32)])
    // This is the same object the payment's input refers to, so `mergeTransaction` finds the proof
    // there. It has to be set before any BEEF is built.
    funding.merklePath = block.paths.get(fundingTxid)
    tracker = new ScriptedChainTracker()
    tracker.confirm(block.height, block.root)
  })

  it('answers the serialized BEEF and the txids in lower case for a BEEF that verifies', async () => {
    const beef = beefOfPayment()
    // Proves the fixture itself: the BEEF's merkle root must match the one confirmed on the
    // tracker, which the validator is never given.
    expect(await beef.verify(tracker)).toBe(true)
    const input = validatePostBeefInput(beef, [txid.toUpperCase(), fundingTxid])
    expect(input.txids).toEqual([txid, fundingTxid])
    expect(input.beef).toEqual(beef.toBinary())
    expect(Beef.fromBinary(input.beef).findTxid(txid)?.rawTx).toEqual(payment.toBinary())
  })

  // BEEFs and txids are given as functions because the table is evaluated before `beforeAll` has
  // filled `payment` and `txid`. The oversized row uses an array with a length of 67108865 and no
  // elements, one past the limit.
  it.each<[string, () => unknown, () => unknown, WERR_INVALID_PARAMETER]>([
    ['bytes in place of a BEEF object', () => beefOfPayment().toBinary(), () => [txid], refusal('beef', 'a BEEF instance')],
    ['no txids', beefOfPayment, () => [], refusal('txids', '1 through 1000 unique transaction IDs')],
    ['a txid twice', beefOfPayment, () => [txid, txid.toUpperCase()], refusal('txids', '1 through 1000 unique transaction IDs')],
    ['a txid the BEEF does not hold', beefOfPayment, () => [txid, 'cd'.repeat(32)], refusal('txids[1]', 'a raw transaction with the exact ID in the submitted BEEF')],
    [
      'a txid held only as a txid',
      () => {
        // The entry remains in the BEEF under its txid but loses its raw transaction, so finding
        // the txid is not enough to pass.
        const beef = beefOfPayment()
        beef.makeTxidOnly(txid)
        return beef
      },
      () => [txid],
      refusal('txids[0]', 'a raw transaction with the exact ID in the submitted BEEF'),
    ],
    [
      'a serialization over 64 MiB',
      () => Object.assign(beefOfPayment(), { toBinary: () => new Array(67108865) }),
      () => [txid],
      refusal('beef', 'a serialized BEEF no larger than 67108864 bytes'),
    ],
  ])('refuses %s', (_case, makeBeef, makeTxids, expected) => {
    expect(() => validatePostBeefInput(makeBeef(), makeTxids())).toThrow(expected)
  })

  it('lets the strict parser’s own failure through for bytes that are not a whole BEEF', () => {
    const broken = Object.assign(beefOfPayment(), { toBinary: () => [1, 2, 3] })
    expect(() => validatePostBeefInput(broken, [txid])).toThrow()
    // `not.toThrow` with a class also passes when nothing is thrown, so the line above is needed
    // to show that the call fails at all.
    expect(() => validatePostBeefInput(broken, [txid])).not.toThrow(WERR_INVALID_PARAMETER)
  })
})

describe('validateTxidList', () => {
  const A = 'aa'.repeat(32)
  const sparse: unknown[] = [A]
  // Raising the length leaves index 1 as a hole, which differs from an entry holding `undefined`.
  sparse.length = 2
  // Counter values padded to 64 hex digits, such as 1000 ending in `3e8`, are valid and unique, so
  // the count is the sole reason to refuse all 1001.
  const many = Array.from({ length: 1001 }, (_, i) => i.toString(16).padStart(64, '0'))

  // An `undefined` path falls back to the default, hence `txids` in those messages. Allowing empty
  // lists changes the stated range from 1 to 0 but still refuses repeats.
  it.each<[string, unknown, string | undefined, boolean | undefined, WERR_INVALID_PARAMETER]>([
    ['a text', A, undefined, undefined, refusal('txids', 'a dense array of at most 1000 items')],
    ['1001 txids', many, 'sendWith', undefined, refusal('sendWith', 'a dense array of at most 1000 items')],
    ['a gap', sparse, undefined, undefined, refusal('txids', 'an accessor-free dense array without extra properties')],
    ['a bad entry', [A, 'a'], 'details', undefined, refusal('details[1]', 'exactly 32 hexadecimal bytes')],
    ['an empty list', [], undefined, false, refusal('txids', '1 through 1000 unique transaction IDs')],
    ['a repeat where empty lists are allowed', [A, A.toUpperCase()], 'txids', true, refusal('txids', '0 through 1000 unique transaction IDs')],
  ])('refuses %s', (_case, list, path, allowEmpty, expected) => {
    expect(() => validateTxidList(list, path, allowEmpty)).toThrow(expected)
  })

  it('answers the txids in lower case, and an empty list where allowed', () => {
    expect(validateTxidList([A.toUpperCase(), many[0]])).toEqual([A, many[0]])
    expect(validateTxidList([], 'txids', true)).toEqual([])
    expect(validateTxidList(many.slice(0, 1000))).toHaveLength(1000)
  })
})

describe('validateRawTxHex', () => {
  // Sizes count bytes, not digits: `'ab'.repeat(11)` is 22 digits, or 11 bytes against a maximum
  // of 10. The last two rows pass valid hex, so the maximum itself is what is refused.
  it.each<[string, unknown, number, WERR_INVALID_PARAMETER]>([
    ['an empty text', '', 10, refusal('rawTx', 'nonempty hexadecimal data no larger than 10 bytes')],
    ['an odd length', 'abc', 10, refusal('rawTx', 'nonempty hexadecimal data no larger than 10 bytes')],
    ['a non-hex digit', 'abzz', 10, refusal('rawTx', 'nonempty hexadecimal data no larger than 10 bytes')],
    ['one byte too many', 'ab'.repeat(11), 10, refusal('rawTx', 'nonempty hexadecimal data no larger than 10 bytes')],
    ['bytes in place of text', [1, 2], 10, refusal('rawTx', 'nonempty hexadecimal data no larger than 10 bytes')],
    ['a zero maximum', 'ab', 0, refusal('maximumBytes', 'a positive safe integer')],
    ['a fractional maximum', 'ab', 1.5, refusal('maximumBytes', 'a positive safe integer')],
  ])('refuses %s', (_case, text, maximumBytes, expected) => {
    expect(() => validateRawTxHex(text, maximumBytes)).toThrow(expected)
  })

  it('answers the text in lower case, up to the maximum, under the given path', () => {
    // Twenty digits are exactly 10 bytes, so the maximum is inclusive.
    expect(validateRawTxHex('AB'.repeat(10), 10)).toBe('ab'.repeat(10))
    expect(() => validateRawTxHex('x', 33554432, 'woc rawTx')).toThrow(
      refusal('woc rawTx', 'nonempty hexadecimal data no larger than 33554432 bytes'),
    )
  })
})
