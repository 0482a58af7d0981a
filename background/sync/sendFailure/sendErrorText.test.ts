/*
 * Pins the exact wording that a failed payment produces for two readers: the one-line technical
 * text from `describeSendError` and the `{error, code?}` reply from `siteSendErrorReply`. Failures
 * are built by hand as engine errors, plain errors or bare objects, and the results are compared
 * as literal strings, so a change of separator or order shows up here. One case feeds the
 * described text back into `classifySendFailure`, since the classifier must still read the
 * money-moved verdict from the text alone. In the site cases the second argument stands for the
 * processor's text, which the more specific branches drop.
 */
import { describe, expect, it } from 'vitest'
import { ServiceRequestError } from '../../../engine/services/clients/http.js'
import {
  WERR_INTERNAL,
  WERR_INVALID_PARAMETER,
  WERR_REVIEW_ACTIONS,
  WalletError,
} from '../../../engine/errors.js'
import { classifySendFailure } from './classifySendFailure.js'
import { BEEF_DEPTH_EXPLANATION, describeSendError } from './describeSendError.js'
import {
  siteSendErrorReply,
  UNPROVABLE_COIN_SITE_TEXT,
  WALLET_INTERNAL_SITE_TEXT,
} from './siteSendErrorReply.js'

const REFUSED = 'ab'.repeat(32)
const OTHER = 'cd'.repeat(32)
const COMPETING = 'ef'.repeat(32)
/**
 * Has words for `REFUSED` alone, so a description that looks up `OTHER` quotes no broadcaster.
 */
const words = new Map([[REFUSED, 'txn-mempool-conflict']])
const broadcasterWords = (txid: string) => words.get(txid)

describe('describeSendError', () => {
  it('names a double spend with its competitor and the broadcaster, and no txid the message already holds', () => {
    const failure = new WERR_REVIEW_ACTIONS(
      [
        { txid: OTHER, status: 'success' },
        { txid: REFUSED, status: 'doubleSpend', competingTxs: [COMPETING] },
      ],
      [],
    )
    // With the full txid already in the message, the expected text ends without the "; tx …"
    // suffix that the next case requires.
    failure.message = `review ${REFUSED}`
    expect(describeSendError(failure, { broadcasterWords })).toBe(
      `review ${REFUSED} double spend: a coin or the listing was already spent (competing ${COMPETING.slice(0, 12)}…); broadcaster said: txn-mempool-conflict`,
    )
  })

  it('words every refused result and adds the short txid of the first when the message lacks it', () => {
    const failure = new WERR_REVIEW_ACTIONS(
      [
        { txid: OTHER, status: 'serviceError' },
        { txid: REFUSED, status: 'invalidTx' },
      ],
      [{ txid: OTHER, status: 'failed' }],
    )
    // The review results win over the send results here: the 'failed' send entry adds nothing. The
    // txid shown belongs to the first refused entry, `OTHER`, and the words held for `REFUSED` are
    // not quoted.
    expect(describeSendError(failure, { broadcasterWords })).toBe(
      `Undelayed createAction or signAction results require review. broadcast service error, try again; rejected by the network as invalid; tx ${OTHER.slice(0, 12)}…`,
    )
  })

  it('falls back to the send results, skipping those still going out, with the failure’s own txid', () => {
    const failure = {
      message: 'send failed',
      txid: REFUSED,
      sendWithResults: [
        { txid: OTHER, status: 'sending' },
        { txid: REFUSED, status: 'unproven' },
        { txid: REFUSED, status: 'failed' },
      ],
    }
    // "failed" appears twice because the message "send failed" is followed by the wording of the
    // one entry with status 'failed'; 'sending' and 'unproven' add nothing.
    expect(describeSendError(failure, { broadcasterWords })).toBe(
      `send failed failed; broadcaster said: txn-mempool-conflict; tx ${REFUSED.slice(0, 12)}…`,
    )
    // Dropping the failed entry leaves no refusal to word, so the message stands alone, without
    // even the txid the failure carries.
    expect(describeSendError({ ...failure, sendWithResults: failure.sendWithResults.slice(0, 2) })).toBe(
      'send failed',
    )
  })

  it('explains an over-deep chain of unconfirmed parents, and answers a text as it stands', () => {
    expect(describeSendError(new Error('Beef Depth Exceeded at 1001'))).toBe(BEEF_DEPTH_EXPLANATION)
    expect(describeSendError('plain words')).toBe('plain words')
  })

  it('makes outside statuses and words one safe short line', () => {
    const failure = {
      message: 'x',
      txid: REFUSED,
      reviewActionResults: [{ txid: REFUSED, status: `weird\nstatus${'y'.repeat(500)}` }],
    }
    // The newline in the status and the NUL in the words must each become a space, and both long
    // runs must be cut for the whole line to stay under 420 characters.
    const text = describeSendError(failure, { broadcasterWords: () => `said\u0000${'z'.repeat(1000)}` })
    expect(text).toContain('weird status')
    expect(text).toContain('said z')
    expect(text).not.toContain('\n')
    expect(text.length).toBeLessThan(420)
  })

  it('gives a text the classifier reads as an unknown broadcast', () => {
    // Only the composed string reaches the classifier, so the verdict has to survive the loss of
    // the error's type and result list.
    const failure = new WERR_REVIEW_ACTIONS([{ txid: REFUSED, status: 'serviceError' }], [], REFUSED)
    expect(classifySendFailure(describeSendError(failure))).toMatchObject({
      kind: 'broadcast-unknown',
      moneyMoved: 'unknown',
    })
  })
})

describe('siteSendErrorReply', () => {
  it('gives a network failure the network sentence, not the processor text', () => {
    const failure = new ServiceRequestError('ENETWORK', 'Failed to fetch')
    expect(siteSendErrorReply(failure, 'composed text')).toEqual({
      error: classifySendFailure(failure).message,
    })
  })

  it.each([
    ['its message', new Error('WhatsOnChain is rate-limiting this wallet')],
    ['its code', Object.assign(new Error('slow down'), { code: 'WOC_RATE_LIMITED' })],
  ])('gives a rate limit named by %s the failure’s own message', (_name, failure) => {
    // The second case is recognised by its `code`, as "slow down" matches no rate-limit pattern.
    // That code stays out of the reply because it lacks the `ERR_` prefix `siteErrorCode`
    // requires.
    expect(siteSendErrorReply(failure, 'composed text')).toEqual({ error: failure.message })
  })

  it.each([
    new WERR_INVALID_PARAMETER('txid', `known to storage. ${REFUSED} is not known.`),
    new WERR_INTERNAL(`the source transaction ${REFUSED} of vin 0 is not in storage`),
  ])('gives a coin whose history could not be loaded its fixed sentence: %s', (failure) => {
    // Each text matches one of the patterns in `unprovableCoinTxid`, which is tested before
    // classification, so this sentence wins even for a `WERR_INTERNAL`.
    expect(siteSendErrorReply(failure, 'composed')).toEqual({ error: UNPROVABLE_COIN_SITE_TEXT })
  })

  it.each([
    new WERR_INTERNAL(),
    // The wallet's check of the BEEF a store hands back runs after the payment was processed.
    new WERR_INTERNAL(`unable to merge txid ${REFUSED} into beef`),
    new WERR_INTERNAL(`remaining txidOnly ${REFUSED} is not known`),
  ])('gives a wallet-internal failure the site sentence: %s', (failure) => {
    // The two texts with a txid resemble an unprovable coin but match none of its patterns;
    // answering "Nothing was sent" for them could lead a site to pay twice.
    expect(siteSendErrorReply(failure, 'composed')).toEqual({ error: WALLET_INTERNAL_SITE_TEXT })
  })

  it('gives anything else the processor text, with the site code when the failure has one', () => {
    const denied = Object.assign(new Error('Permission denied by user'), { code: 'ERR_PERMISSION_DENIED' })
    expect(siteSendErrorReply(denied, 'The user refused.')).toEqual({
      error: 'The user refused.',
      code: 'ERR_PERMISSION_DENIED',
    })
    // `WERR_BAD_REQUEST` does not begin with `ERR_`, so the engine's code is withheld from the
    // site.
    expect(siteSendErrorReply(new WalletError('WERR_BAD_REQUEST', 'nope'), 'composed')).toEqual({
      error: 'composed',
    })
  })
})
