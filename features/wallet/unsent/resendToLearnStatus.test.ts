/*
 * Feeds `resendToLearnStatus` made-up wallet answers, returned or thrown, and checks both the
 * status word and the exact log line that come out. The `answers` helper plays the wallet, so
 * nothing is sent anywhere. The table walks through the status rules, and the tests after it cover
 * entries of another txid, the exits that end in "unknown" and the arguments handed to the wallet.
 */
import { describe, expect, it } from 'vitest'
import { resendToLearnStatus } from './resendToLearnStatus.js'

const TXID = 'cd'.repeat(32)
const OTHER = 'ef'.repeat(32)

/** An error as the wallet throws it, carrying the result lists. */
function walletError(fields: object) {
  return Object.assign(new Error('broadcast failed'), fields)
}

/**
 * One row shape serves both paths: with `throws` set, the same reply is thrown instead of
 * returned. The cast to `never` lets incomplete or malformed replies past the type of
 * `createAction`.
 */
const answers = (reply: unknown, throws = false) => ({
  createAction: async () => {
    if (throws) throw reply
    return reply as never
  },
})

describe('resendToLearnStatus', () => {
  it.each([
    [
      'unproven',
      { sendWithResults: [{ txid: TXID, status: 'unproven' }] },
      false,
      'sent',
      'wallet send unproven (not posted)',
    ],
    [
      'sending',
      {
        sendWithResults: [{ txid: TXID, status: 'sending' }],
        notDelayedResults: [{ txid: TXID, status: 'serviceError' }],
      },
      false,
      'pending',
      'wallet send sending (serviceError)',
    ],
    [
      'failed and posted',
      {
        sendWithResults: [{ txid: TXID, status: 'failed' }],
        notDelayedResults: [{ txid: TXID, status: 'invalidTx' }],
      },
      false,
      'refused',
      'wallet send failed (invalidTx)',
    ],
    [
      'failed, posted in the review list',
      {
        sendWithResults: [{ txid: TXID, status: 'failed' }],
        reviewActionResults: [{ txid: TXID, status: 'doubleSpend' }],
      },
      false,
      'refused',
      'wallet send failed (doubleSpend)',
    ],
    [
      'failed, never posted',
      { sendWithResults: [{ txid: TXID, status: 'failed' }] },
      false,
      'unknown',
      'wallet send failed (not posted)',
    ],
    [
      'thrown with a failed entry',
      walletError({
        sendWithResults: [{ txid: TXID, status: 'failed' }],
        notDelayedResults: [{ txid: TXID, status: 'invalidTx' }],
      }),
      true,
      'refused',
      'wallet send failed (invalidTx), reported as an error',
    ],
  ])('%s', async (_name, reply, throws, status, line) => {
    const lines: string[] = []
    expect(await resendToLearnStatus(answers(reply, throws), TXID, { log: (l) => void lines.push(l) })).toBe(
      status,
    )
    // Comparing the whole array also proves that each call logs exactly one line.
    expect(lines).toEqual([`[nmx-unsent] ${TXID}: ${line}`])
  })

  it('reads only the entries of this txid', async () => {
    // Another payment's "unproven" must not pass for this one.
    const reply = {
      sendWithResults: [{ txid: OTHER, status: 'unproven' }],
      notDelayedResults: [{ txid: OTHER, status: 'success' }],
    }
    // With no entry for TXID in `sendWithResults`, the reading stops before the posted list is
    // consulted, so the "success" there cannot count either.
    expect(await resendToLearnStatus(answers(reply), TXID, { log: () => undefined })).toBe('unknown')
  })

  it('answers "unknown" for a bad txid, no send path, or an error without lists', async () => {
    const lines: string[] = []
    const log = (l: string) => void lines.push(l)
    expect(await resendToLearnStatus(answers({}), 'nope', { log })).toBe('unknown')
    expect(await resendToLearnStatus({}, TXID, { log })).toBe('unknown')
    expect(await resendToLearnStatus(answers(new Error('socket hang up'), true), TXID, { log })).toBe(
      'unknown',
    )
    // Three calls leave one line: the bad txid and the missing `createAction` return before the
    // wallet is asked and log nothing.
    expect(lines).toEqual([`[nmx-unsent] ${TXID}: the wallet's send failed (socket hang up)`])
  })

  it('asks the wallet to send the txid again, not to build anything', async () => {
    const calls: unknown[] = []
    const w = { createAction: async (args: unknown) => (calls.push(args), {}) as never }
    await resendToLearnStatus(w, TXID, { log: () => undefined })
    // The exact match matters: inputs or outputs added to the request would make the wallet build
    // a new transaction, and would fail here.
    expect(calls).toEqual([
      { description: 'Send a Store payment', options: { sendWith: [TXID], acceptDelayedBroadcast: false } },
    ])
  })
})
