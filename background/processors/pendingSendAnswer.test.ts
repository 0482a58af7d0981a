/*
 * Checks when a failed send becomes a pending answer and what that answer holds. The cases follow
 * the order of the code: first the send results decide whether the failure qualifies, then a txid
 * is searched for in several places, then the result list is built. Most failures are plain
 * objects, since members are read by name; the engine's own error and a real Atomic BEEF tie the
 * rest to the true layouts.
 */
import { Beef, LockingScript, Utils } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { WERR_REVIEW_ACTIONS } from '../../engine/errors.js'
import { transactionPaying } from '../../test/walletFixture.js'
import { atomicBeefTxid, pendingSendAnswer, QUEUED_SEND_TEXT } from './pendingSendAnswer.js'

/**
 * Three distinct valid txids, so the one answered shows which source it came from; being all
 * letters, they also let a case test upper-case input.
 */
const A = 'aa'.repeat(32)
const B = 'bb'.repeat(32)
const C = 'cc'.repeat(32)
/**
 * The status stays "sending", so a case with a bad txid still counts as queued and tests only the
 * txid search.
 */
const sending = (txid: unknown) => ({ txid, status: 'sending' })

/** The Atomic BEEF of a real transaction, and its txid. */
function atomicBeef(): { bytes: number[]; txid: string } {
  const tx = transactionPaying([{ lockingScript: LockingScript.fromHex('006a'), satoshis: 0 }])
  const beef = new Beef()
  beef.mergeTransaction(tx)
  return { bytes: beef.toBinaryAtomic(tx.id('hex')), txid: tx.id('hex') }
}

describe('pendingSendAnswer', () => {
  // Every record here that names a txid names a valid one, so null comes from the results alone.
  // The empty list needs its own check in the code, because `every` is true for an empty list.
  it.each<[string, unknown]>([
    ['one result "failed"', { txid: A, sendWithResults: [{ txid: A, status: 'failed' }] }],
    [
      'one of two results "unproven"',
      { txid: A, sendWithResults: [sending(A), { txid: B, status: 'unproven' }] },
    ],
    ['no results', { txid: A, sendWithResults: [] }],
    ['results that are not a list', { txid: A, sendWithResults: { txid: A, status: 'sending' } }],
    ['an item that is not a record', { txid: A, sendWithResults: ['sending'] }],
    ['a plain error', new Error('network down')],
    ['nothing', undefined],
  ])('gives nothing for a failure with %s', (_name, failure) => {
    expect(pendingSendAnswer(failure)).toBeNull()
  })

  it('answers the engine review error of a queued send with its txid, results and transaction', () => {
    const { bytes, txid } = atomicBeef()
    const failure = new WERR_REVIEW_ACTIONS(
      [{ txid, status: 'serviceError' }],
      [{ txid, status: 'sending' }],
      txid,
      bytes,
    )
    expect(pendingSendAnswer(failure)).toEqual({
      txid,
      pending: true,
      message: QUEUED_SEND_TEXT,
      sendWithResults: [sending(txid)],
      tx: bytes,
    })
  })

  // Rows also supply valid txids from later sources: in the first, A and C are both usable, yet B
  // wins and comes back in lower case.
  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    ['its own txid first', { txid: B.toUpperCase(), sendWithResults: [sending(A)] }, C, B],
    [
      'the first valid txid of its results',
      { txid: 'short', sendWithResults: [sending('x'), sending(A)] },
      C,
      A,
    ],
    [
      'the first of its review results',
      { sendWithResults: [sending(null)], reviewActionResults: [{ txid: 'no' }, { txid: B }] },
      C,
      B,
    ],
    ['the fallback last', { sendWithResults: [sending(undefined)] }, C, C],
  ])('takes %s', (_name, failure, fallback, txid) => {
    expect(pendingSendAnswer(failure, fallback)?.txid).toBe(txid)
  })

  it('lists only the valid txids of the results, or the chosen one when there are none', () => {
    expect(
      pendingSendAnswer({ sendWithResults: [sending(A), sending('junk'), sending(B)] })?.sendWithResults,
    ).toEqual([sending(A), sending(B)])
    expect(pendingSendAnswer({ sendWithResults: [sending('junk')] }, C)?.sendWithResults).toEqual([
      sending(C),
    ])
  })

  it('reads the txid from the header of an Atomic BEEF when nothing else names one', () => {
    const { bytes, txid } = atomicBeef()
    expect(atomicBeefTxid(bytes)).toBe(txid)
    const answer = pendingSendAnswer({ sendWithResults: [sending('')], tx: bytes })
    expect(answer?.txid).toBe(txid)
    expect(answer?.sendWithResults).toEqual([sending(txid)])
  })

  // The first list has 35 bytes, one short of the 36 needed; the second fails at its second byte,
  // 0 instead of 1; the third is long enough, but 300 is no byte.
  it.each<[string, unknown]>([
    ['too short', [1, 1, 1, 1, ...new Array<number>(31).fill(7)]],
    ['a plain BEEF header', [...Utils.toArray('0100beef', 'hex'), ...new Array<number>(40).fill(0)]],
    ['not bytes', [1, 1, 1, 1, ...new Array<number>(32).fill(300)]],
  ])('reads no txid from bytes that are %s, and gives nothing without one', (_name, tx) => {
    expect(atomicBeefTxid(tx)).toBeUndefined()
    expect(pendingSendAnswer({ sendWithResults: [sending('')], tx })).toBeNull()
  })
})
