/*
 * Checks how a refusal error becomes a txid, a status and a list of inputs, and how a
 * broadcaster's free text yields named inputs, a spender and a double-spend verdict. The readers
 * share one outpoint form, "<txid>_<vout>", so the inputs taken from the transaction can be
 * compared with those found in the text. The last two suites cover the record that text is kept
 * in, then feed its joined output back to the readers.
 */
import { describe, expect, it } from 'vitest'
import { WalletError, WERR_REVIEW_ACTIONS } from '../../../engine/errors.js'
import { refusalOf, spendingTx } from '../../../test/refusal.js'
import {
  BroadcasterWords,
  inputsNamedBy,
  readRefusal,
  recordRefusalWords,
  spenderNamedBy,
  wordsSayDoubleSpend,
  WORDS_KEPT,
} from './refusal.js'

/**
 * Each id is 64 lower-case hex digits with letters among them, so `toUpperCase()` really changes
 * it and the case folding is put to the test.
 */
const A = 'a1'.repeat(32)
const B = 'b2'.repeat(32)
const S = 'c3'.repeat(32)

describe('readRefusal', () => {
  const tx = spendingTx([
    { txid: A, vout: 0 },
    { txid: B, vout: 3 },
  ])
  const txid = tx.id('hex')

  it('reads the txid, the status and the inputs from the Atomic BEEF, in input order', () => {
    for (const status of ['doubleSpend', 'invalidTx'] as const) {
      expect(readRefusal(refusalOf(tx, status, [S.toUpperCase(), 'not a txid']))).toEqual({
        txid,
        status,
        inputs: [`${A}_0`, `${B}_3`],
        competingTxs: [S],
      })
    }
  })

  it('also reads a refusal that crossed a message boundary as plain data', () => {
    // The spread and the JSON round trip lose the error's prototype, so `code` is set by hand for
    // `readRefusal` to recognise.
    const plain = JSON.parse(JSON.stringify({ ...refusalOf(tx), code: 'WERR_REVIEW_ACTIONS' })) as unknown
    expect(readRefusal(plain)?.inputs).toEqual([`${A}_0`, `${B}_3`])
  })

  // Each row stops at a different guard: a status outside the two accepted ones, no review entry
  // for the error's own txid, no bytes, bytes that do not parse, and a code other than
  // WERR_REVIEW_ACTIONS.
  it.each([
    ['a service error', () => refusalOf(tx, 'serviceError')],
    [
      'a review result for another txid',
      () => new WERR_REVIEW_ACTIONS([{ txid: S, status: 'doubleSpend' }], [], txid, refusalOf(tx).tx),
    ],
    ['no transaction bytes', () => new WERR_REVIEW_ACTIONS([{ txid, status: 'doubleSpend' }], [], txid)],
    [
      'bytes cut short',
      () =>
        new WERR_REVIEW_ACTIONS([{ txid, status: 'doubleSpend' }], [], txid, refusalOf(tx).tx?.slice(0, 60)),
    ],
    ['another error with a txid', () => Object.assign(new WalletError('WERR_INTERNAL', 'boom'), { txid })],
  ])('is no refusal for %s', (_name, make) => {
    expect(readRefusal(make())).toBeUndefined()
  })
})

describe("the broadcaster's words", () => {
  const inputs = [`${A}_0`, `${B}_3`]

  it.each([
    [`input ${A}:0 already spent by ${S}`, [`${A}_0`], S],
    [`Missing inputs: ${B}.3`, [`${B}_3`], undefined],
    [`txn-mempool-conflict, competing tx ${S.toUpperCase()}`, [], S],
    // The parent txid of a named outpoint is no spender, and an outpoint that is not an input is not named.
    [`spent: ${A}_7`, [], undefined],
    [`${S} rejected`, [], undefined],
    ['', [], undefined],
  ])('%s', (words, named, spender) => {
    // In the first row `A:0` is normalised to `A_0`, and the spender search skips A because ":0"
    // follows it; S counts because "spent by" stands right before it.
    expect(inputsNamedBy(words, inputs)).toEqual(named)
    expect(spenderNamedBy(words)).toBe(spender)
  })

  // Rows two to six each match exactly one pattern of `DOUBLE_SPEND_WORDS`, so they guard the
  // patterns singly; the first row matches two.
  it.each<[string, string | undefined, boolean]>([
    ['the ARC and Arcade status', `DOUBLE_SPEND_ATTEMPTED; txn-mempool-conflict; competing ${S}`, true],
    ["a node's mempool conflict", '258: txn-mempool-conflict', true],
    ["a node's spent inputs", 'bad-txns-inputs-spent', true],
    ['plain words', 'Double spend detected', true],
    ['plain words, hyphenated', 'input was double-spent', true],
    ['an input already spent', `input ${A}:0 already spent by ${S}`, true],
    // A parent the node has not seen yet, a time-out and a server error say nothing of a conflict.
    ['missing inputs', `REJECTED; Missing inputs ${B}:3`, false],
    ['an orphan', 'SEEN_IN_ORPHAN_MEMPOOL', false],
    ['a time-out', 'NETWORK_ERROR: The operation timed out', false],
    ['a server error', 'unexpected response code 503: Service Unavailable', false],
    ['no words', undefined, false],
  ])('reads %s as a double-spend refusal: %s → %s', (_name, words, says) => {
    expect(wordsSayDoubleSpend(words)).toBe(says)
  })

  it('keeps the newest words per txid, bounded and without control characters', () => {
    const record = new BroadcasterWords()
    record.record(A, 'first')
    record.record(A.toUpperCase(), 'second\nline')
    record.record('not a txid', 'ignored')
    expect(record.get(A)).toBe('second line')
    // These 256 new keys fill the record by themselves: the last one brings it to 257 entries, and
    // A, the oldest, is dropped.
    for (let i = 0; i < WORDS_KEPT; i++) record.record(i.toString(16).padStart(64, '0'), 'x')
    expect(record.get(A)).toBeUndefined()
    expect(record.get((WORDS_KEPT - 1).toString(16).padStart(64, '0'))).toBe('x')
  })
})

describe('recordRefusalWords', () => {
  it("keeps the refusals' words of every broadcaster, and nothing of successes or service errors", () => {
    const record = new BroadcasterWords()
    const results = [
      {
        name: 'arc',
        status: 'error',
        txidResults: [
          {
            txid: A,
            status: 'error',
            data: { txStatus: 'REJECTED', extraInfo: `Missing inputs ${B}:3`, other: 7 },
          },
          { txid: B, status: 'error', serviceError: true, data: 'try later' },
          { txid: S, status: 'success', data: 'fine' },
        ],
      },
      {
        name: 'woc',
        status: 'error',
        error: new Error('txn-mempool-conflict'),
        txidResults: [{ txid: A, status: 'error', doubleSpend: true, competingTxs: [S, 'junk'] }],
      },
      'not a result',
    ]
    recordRefusalWords(results, record)
    // The first piece joins `txStatus` and `extraInfo` and leaves out `other`; the second
    // broadcaster adds its error message and the one valid competing txid.
    expect(record.get(A)).toBe(`REJECTED; Missing inputs ${B}:3; txn-mempool-conflict; competing ${S}`)
    expect(record.get(B)).toBeUndefined()
    expect(record.get(S)).toBeUndefined()
    expect(inputsNamedBy(record.get(A), [`${B}_3`])).toEqual([`${B}_3`])
    expect(spenderNamedBy(record.get(A))).toBe(S)
    // The call itself is the check: input that is not a list must return without throwing.
    recordRefusalWords('not a list', record)
  })
})
