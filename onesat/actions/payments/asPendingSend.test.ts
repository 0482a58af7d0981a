/*
 * Pins two things: which txid a queued send is given, and which wallet answers count as queued at
 * all. One Atomic BEEF, cut from a mainnet fixture, serves both as the good input of the BEEF
 * reader and as a candidate source for the chooser. The table rows fill several sources with
 * different ids, so the id that comes back tells which source won.
 */
import { Beef } from '@bsv/sdk'
import { describe, expect, it } from 'vitest'
import { mainnetFixture } from '../../../test/beefChecks.js'
import { asPendingSend, pendingSendMessage } from './asPendingSend.js'
import { txidFromAtomicBeef } from './txidFromAtomicBeef.js'

/**
 * Each constant is 64 hex characters ('aa' 32 times here), so it passes as a txid, and no two are
 * equal.
 */
const A = 'aa'.repeat(32)
const B = 'bb'.repeat(32)
const C = 'cc'.repeat(32)
const D = 'dd'.repeat(32)
const F = 'ff'.repeat(32)

const { beef814435 } = mainnetFixture()
const atomic = Beef.fromString(beef814435.hex).findAtomicTransaction(beef814435.paymentTxid)!.toAtomicBEEF()
/**
 * Without an argument the `txid` key is left out, which gives a send that counts as pending but
 * names no transaction.
 */
const sending = (txid?: unknown) => ({ ...(txid !== undefined ? { txid } : {}), status: 'sending' })

describe('txidFromAtomicBeef', () => {
  it('reads the txid of a real Atomic BEEF, as bytes and as a byte array', () => {
    expect(txidFromAtomicBeef(atomic)).toBe(beef814435.paymentTxid)
    expect(txidFromAtomicBeef(Uint8Array.from(atomic))).toBe(beef814435.paymentTxid)
  })

  // The Atomic header is 4 prefix bytes and a 32-byte txid, so 35 bytes is one short. The row
  // ending in 256 has a whole header and is refused for the bad value after it.
  it.each<[string, unknown]>([
    ['a plain BEEF (no Atomic prefix)', Beef.fromString(beef814435.hex).toBinary()],
    ['35 bytes', atomic.slice(0, 35)],
    ['an array with a non-byte', [...atomic.slice(0, 36), 256]],
    ['an array with a fraction', [1, 1, 1, 1.5, ...atomic.slice(4, 36)]],
    ['a hex text', Buffer.from(atomic).toString('hex')],
    ['a record', { 0: 1, 1: 1, 2: 1, 3: 1, length: 36 }],
    ['nothing', undefined],
  ])('gives none for %s', (_name, value) => {
    expect(txidFromAtomicBeef(value)).toBeUndefined()
  })
})

describe('asPendingSend', () => {
  // The rows walk down the order of sources. In the third, 'abc' and 'zz' both fail the 64-hex
  // test, so B wins over C and over the fallback D.
  it.each<[string, Record<string, unknown>, string | undefined, string]>([
    [
      'its own txid first',
      { txid: A, sendWithResults: [sending(B)], reviewActionResults: [{ txid: C }], tx: atomic },
      D,
      A,
    ],
    [
      'an upper-case own txid, in lower case',
      { txid: A.toUpperCase(), sendWithResults: [sending(B)] },
      undefined,
      A,
    ],
    [
      'the first valid send txid when its own is not 64 hex',
      { txid: 'abc', sendWithResults: [sending('zz'), sending(B), sending(C)] },
      D,
      B,
    ],
    [
      'the first review txid when no send has one',
      { sendWithResults: [sending()], reviewActionResults: [{ txid: 5 }, { txid: C }] },
      D,
      C,
    ],
    [
      'the Atomic BEEF subject next',
      { sendWithResults: [sending()], reviewActionResults: 'x', tx: atomic },
      D,
      beef814435.paymentTxid,
    ],
    ['the fallback last', { sendWithResults: [sending()] }, D, D],
  ])('takes %s', (_name, answer, fallback, txid) => {
    expect(asPendingSend(answer, fallback)?.txid).toBe(txid)
  })

  // Every row but the 'short' one has a valid fallback, so there it is the test on the sends, not
  // a lack of a txid, that gives none.
  it.each<[string, unknown, string | undefined]>([
    [
      'one "sending" and one "failed" send',
      { txid: A, sendWithResults: [sending(A), { txid: B, status: 'failed' }] },
      A,
    ],
    [
      'a "sending" and an "unproven" send',
      { sendWithResults: [sending(A), { txid: B, status: 'unproven' }] },
      A,
    ],
    ['no sends', { txid: A, sendWithResults: [] }, A],
    ['sends that are not a list', { txid: A, sendWithResults: { status: 'sending' } }, A],
    [
      'pending sends and no txid anywhere, nor a valid fallback',
      { sendWithResults: [sending('no')] },
      'short',
    ],
    ['an Error without sends', new Error('broadcast failed'), A],
    ['nothing', null, A],
  ])('gives none for %s', (_name, answer, fallback) => {
    expect(asPendingSend(answer, fallback)).toBeUndefined()
  })

  it('answers a refusal carried by an error, with only the valid txids as sends and the Atomic BEEF kept', () => {
    const refusal = Object.assign(new Error('review actions'), {
      sendWithResults: [sending(B), sending('not hex'), sending(C.toUpperCase())],
      tx: atomic,
    })
    // The error has no `txid` of its own, so B comes from the sends; the malformed entry is
    // dropped and C comes back in lower case.
    expect(asPendingSend(refusal)).toEqual({
      txid: B,
      pending: true,
      message: pendingSendMessage,
      sendWithResults: [sending(B), sending(C)],
      tx: atomic,
    })
  })

  it('lists the chosen txid alone when no send names a valid one, and drops a `tx` that is not bytes', () => {
    const pending = asPendingSend({ sendWithResults: [sending(), sending('x')], tx: 'beef' }, F)
    expect(pending?.sendWithResults).toEqual([sending(F)])
    expect(pending).not.toHaveProperty('tx')
  })

  it('tells the payer not to pay again', () => {
    expect(pendingSendMessage).toBe(
      "Sent. The network is slow to accept it right now, and your wallet will keep trying on its own. Don't pay again: check your History in a few minutes.",
    )
  })
})
