/*
 * Checks the sentence a screen shows for whatever a failed send threw: an error with result
 * fields, a plain error, a text or a number. Object failures are worded by the send layer's
 * description, so the expected sentences here also pin that wording. A BEEF depth message takes a
 * separate path that appends the storage hint and leaves out the results.
 */
import { describe, expect, it } from 'vitest'
import { WERR_REVIEW_ACTIONS } from '../../engine/errors.js'
import { BEEF_DEPTH_HINT, walletErrorText, withBeefDepthHint } from './walletErrorText.js'

/**
 * 64 hex characters, the length of a real txid. The two ids differ from the first character, so
 * the 12-character cuts show which one was used.
 */
const TXID = 'ab'.repeat(32)
const COMPETING = 'cd'.repeat(32)

const failure = (message: string, fields: Record<string, unknown>) =>
  Object.assign(new Error(message), fields)

describe('walletErrorText: the one sentence for a failed send', () => {
  // In the first row the message lacks the txid, so the sentence ends with 'tx abababababab…'; in
  // the second the message already names it and that ending is left out. Results with status
  // 'success', 'unproven' or 'sending' add no words, while an unfamiliar one such as 'queued'
  // appears as it stands. In the send-with row the failed result belongs to `COMPETING`, but the
  // ending names the error's own txid.
  it.each<[string, unknown, string]>([
    [
      'a double spend with a competing txid and its own txid',
      failure('Broadcast failed.', {
        reviewActionResults: [{ txid: TXID, status: 'doubleSpend', competingTxs: [COMPETING] }],
      }),
      `Broadcast failed. double spend: a coin or the listing was already spent (competing ${COMPETING.slice(0, 12)}…); tx ${TXID.slice(0, 12)}…`,
    ],
    [
      'a message that already names the txid',
      failure(`Broadcast of ${TXID} failed.`, {
        reviewActionResults: [{ txid: TXID, status: 'doubleSpend', competingTxs: [COMPETING] }],
      }),
      `Broadcast of ${TXID} failed. double spend: a coin or the listing was already spent (competing ${COMPETING.slice(0, 12)}…)`,
    ],
    [
      'invalid, service error and another status',
      failure('Send failed', {
        reviewActionResults: [
          { txid: TXID, status: 'invalidTx' },
          { txid: COMPETING, status: 'serviceError' },
          { txid: COMPETING, status: 'success' },
          { txid: COMPETING, status: 'queued' },
        ],
      }),
      `Send failed rejected by the network as invalid; broadcast service error, try again; queued; tx ${TXID.slice(0, 12)}…`,
    ],
    [
      'all review results fine and send-with unproven',
      failure('Nothing to report', {
        reviewActionResults: [{ txid: TXID, status: 'success' }],
        sendWithResults: [
          { txid: TXID, status: 'unproven' },
          { txid: TXID, status: 'sending' },
        ],
      }),
      'Nothing to report',
    ],
    [
      'send-with failures with the error own txid',
      failure('Send failed', { sendWithResults: [{ txid: COMPETING, status: 'failed' }], txid: TXID }),
      `Send failed failed; tx ${TXID.slice(0, 12)}…`,
    ],
    ['a text', 'Wallet is locked', 'Wallet is locked'],
    ['a number', 42, '42'],
    ['a plain error', new Error('Insufficient funds'), 'Insufficient funds'],
  ])('%s', (_, thrown, text) => {
    expect(walletErrorText(thrown)).toBe(text)
  })

  it('reads the engine review error as thrown', () => {
    // The engine's own error class is used instead of a hand-built record, so a change to the
    // fields it carries would show up here.
    const err = new WERR_REVIEW_ACTIONS(
      [{ txid: TXID, status: 'doubleSpend', competingTxs: [COMPETING] }] as never,
      [] as never,
      TXID,
    )
    expect(walletErrorText(err)).toContain('double spend: a coin or the listing was already spent')
  })

  it('a BEEF depth failure gets the storage hint once, whatever else it carries', () => {
    // The invalidTx result would normally add 'rejected by the network as invalid'. The exact
    // match proves that the depth check answers first and the results are not described.
    const err = failure('BEEF depth exceeded (limit 100)', {
      reviewActionResults: [{ txid: TXID, status: 'invalidTx' }],
    })
    expect(walletErrorText(err)).toBe(`BEEF depth exceeded (limit 100)${BEEF_DEPTH_HINT}`)
    // A thrown text gets the hint as well, and the match ignores case.
    expect(walletErrorText('beef DEPTH exceeded')).toBe(`beef DEPTH exceeded${BEEF_DEPTH_HINT}`)
  })
})

describe('withBeefDepthHint', () => {
  // The words 'Wallet Backup' mark a text as already hinted, so the second row is left alone.
  it.each<[string, string]>([
    ['BEEF depth exceeded', `BEEF depth exceeded${BEEF_DEPTH_HINT}`],
    ['BEEF depth exceeded. See Wallet Backup.', 'BEEF depth exceeded. See Wallet Backup.'],
    ['Insufficient funds', 'Insufficient funds'],
  ])('%s', (text, result) => {
    expect(withBeefDepthHint(text)).toBe(result)
    // The hint itself contains 'Wallet Backup', which is why a second pass adds nothing.
    expect(withBeefDepthHint(withBeefDepthHint(text))).toBe(result)
  })

  // Rewording the hint without 'Wallet Backup' would break that check and let the hint be appended
  // twice.
  it('is word for word', () => {
    expect(BEEF_DEPTH_HINT).toBe(
      ' Your wallet is using 1Sat online storage, which can only handle short histories. Fix: Settings › Wallet Backup › make "This Browser" active, then try again.',
    )
  })
})
