/*
 * Checks that readRefusal turns a review failure into txid, status, inputs and competitors, and
 * answers undefined for failures that do not qualify. The fixture transaction supplies a real
 * Atomic BEEF, `refused` wraps it in an error that a case can spoil in one place, and the expected
 * inputs are derived from the same transaction.
 */
import { Beef } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { sampleReviewActionsError } from '../../../engine/actions/wallet/reviewCheck.js'
import { WERR_REVIEW_ACTIONS } from '../../../engine/errors.js'
import { fixtureBeef } from '../../../test/presenceStandIns.js'
import { readRefusal } from './readRefusal.js'

const { beef, paymentTxid, parentTxid } = fixtureBeef()
const atomic = beef.toBinaryAtomic(paymentTxid)
const payment = beef.findTxid(paymentTxid)?.tx
const paymentInputs = (payment?.inputs ?? []).map(
  (i) => `${i.sourceTXID ?? i.sourceTransaction?.id('hex')}_${i.sourceOutputIndex}`,
)

/**
 * Builds a failure that readRefusal accepts unless `status` or an override spoils it. `reviewTxid`
 * alone makes the review entry disagree with the failure's own txid. `tx` is tested with `in`, so
 * an explicit undefined means no BEEF, while leaving it out means the good one.
 */
function refused(
  status: string,
  over: { txid?: string; tx?: unknown; reviewTxid?: string; competingTxs?: string[] } = {},
) {
  const txid = over.txid ?? paymentTxid
  return new WERR_REVIEW_ACTIONS(
    [
      {
        txid: over.reviewTxid ?? txid,
        status: status as 'doubleSpend',
        competingTxs: over.competingTxs ?? [],
      },
    ],
    [{ txid, status: 'failed' }],
    txid,
    ('tx' in over ? over.tx : atomic) as number[],
  )
}

describe('reading a refused send', () => {
  it('names the refused txid, its status, the coins it spent and the other competitors', () => {
    // Guards the comparison below: if the fixture's inputs were empty, matching two empty lists
    // would prove nothing.
    expect(paymentInputs).toContain(`${parentTxid}_0`)
    expect(readRefusal(refused('invalidTx'))).toEqual({
      txid: paymentTxid,
      status: 'invalidTx',
      inputs: paymentInputs,
      competingTxs: [],
    })
    // Of the four competitors given, the refused txid itself and 'x' are dropped, and the
    // upper-case and lower-case forms of `other` collapse into one lower-case entry.
    const other = 'aa'.repeat(32)
    expect(
      readRefusal(refused('doubleSpend', { competingTxs: [paymentTxid, other.toUpperCase(), other, 'x'] }))
        ?.competingTxs,
    ).toEqual([other])
    // The engine's own sample: a double spend named against itself, whose input nobody holds.
    const sample = sampleReviewActionsError()
    expect(readRefusal(sample)).toMatchObject({
      status: 'doubleSpend',
      inputs: [`${'11'.repeat(32)}_0`],
      competingTxs: [],
    })
  })

  const truncated = atomic.slice(0, atomic.length - 10)
  // Atomic prefix and a BEEF V1 header whose transaction count claims about two billion entries.
  const forgedCount = [...atomic.slice(0, 36), 0x01, 0x00, 0xbe, 0xef, 0x00, 0xfe, 0xff, 0xff, 0xff, 0x7f]
  // Well formed, but its atomic txid is the parent's, so the comparison with the failure's txid
  // turns it away, not the parsing.
  const otherAtomic = beef.toBinaryAtomic(parentTxid)
  const notRefusals: Array<[string, unknown]> = [
    ['a service error', refused('serviceError')],
    ['a review result of another txid', refused('invalidTx', { reviewTxid: 'bb'.repeat(32) })],
    ['no BEEF', refused('invalidTx', { tx: undefined })],
    ['a truncated BEEF', refused('invalidTx', { tx: truncated })],
    ['a BEEF with a forged count', refused('invalidTx', { tx: forgedCount })],
    ['the Atomic BEEF of another transaction', refused('invalidTx', { tx: otherAtomic })],
    ['bytes that are not bytes', refused('invalidTx', { tx: [...atomic.slice(0, 10), 300] })],
    ['another error', new Error('Transaction is invalid')],
    ['a plain record with the code but no txid', { code: 'WERR_REVIEW_ACTIONS', reviewActionResults: [] }],
    ['nothing', undefined],
  ]
  it.each(notRefusals)('%s is no refusal', (_what, failure) => {
    expect(readRefusal(failure)).toBeUndefined()
  })

  it('reads a refusal that crossed a boundary as a plain record', () => {
    // JSON drops the prototype, so the reader cannot depend on the error class here; `tx` survives
    // as a plain array of numbers.
    const plain = JSON.parse(
      JSON.stringify({ ...refused('doubleSpend'), name: 'WERR_REVIEW_ACTIONS' }),
    ) as unknown
    expect(readRefusal(plain)?.inputs).toEqual(paymentInputs)
    expect(Beef.fromBinary(atomic).atomicTxid).toBe(paymentTxid)
  })
})
