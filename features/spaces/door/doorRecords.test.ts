/*
 * Pins the door's message readers, price rules and storage records as plain functions, with no
 * wallet or server involved. One valid request is the base, and each bad case overrides a single
 * field of it, so a failing case points at one rule. The storage cases write through one function
 * and read back through another on an in-memory storage, whose map can be filled by hand and whose
 * broken flag stands for a failing browser storage.
 */
import { describe, expect, it } from 'vitest'
import { memoryStorage } from './doorFixture.js'
import {
  clearPendingDoorRequest,
  doorPriceUsd,
  minDoorSats,
  parseDoorReply,
  parseDoorRequest,
  paymentsToCheck,
  readDoorLedger,
  readPendingDoorRequest,
  storePendingDoorRequest,
  writeDoorLedger,
  type DoorRequest,
} from './doorRecords.js'

/**
 * The letters in both keys matter: upper-casing changes the text, so the cases below can tell
 * whether a reader folds case.
 */
const PAYER = '02' + 'a'.repeat(64)
const HOST = '03' + 'b'.repeat(64)
const payment = {
  txid: 'c'.repeat(64),
  sats: 1000,
  outputIndex: 0,
  beef: '0100beef',
  derivationPrefix: 'cA==',
  derivationSuffix: 'cw==',
}
/**
 * Overrides are spread last and win, even when undefined, which is how the "no payment" case
 * removes the payment.
 */
const request = (over: Record<string, unknown> = {}): Record<string, unknown> => ({
  t: 'spacedoor',
  v: 1,
  id: 'd'.repeat(32),
  from: PAYER,
  to: HOST,
  ticker: 'abc',
  ordAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
  usd: 0.5,
  at: 1_700_000_000_000,
  payment,
  ...over,
})

describe('parseDoorRequest', () => {
  it('reads text or an object, lower-casing keys and upper-casing the ticker', () => {
    const upper = request({ from: PAYER.toUpperCase() })
    // Text goes through the size check and JSON.parse, an object skips both; the two routes must
    // end in the same request.
    for (const body of [upper, JSON.stringify(upper)]) {
      expect(parseDoorRequest(body)).toEqual({ ...request(), ticker: 'ABC', from: PAYER })
    }
  })

  // Most cases break one pattern or range. The id is not case-folded, unlike the keys, so upper
  // case fails. The "from equal to to" case passes the payer's key in upper case, so it is caught
  // only because both keys are lower-cased before they are compared. The endless time is passed as
  // an object, since JSON would turn Infinity into null.
  it.each([
    ['not an object', '[1]'],
    ['text that is not JSON', '{"t":'],
    ['another kind', request({ t: 'spacedoor_reply' })],
    ['another version', request({ v: 2 })],
    ['an id of 31 digits', request({ id: 'd'.repeat(31) })],
    ['an id of 33 digits', request({ id: 'd'.repeat(33) })],
    ['an upper-case id', request({ id: 'D'.repeat(32) })],
    ['from equal to to', request({ to: PAYER.toUpperCase() })],
    ['an uncompressed key', request({ from: '04' + 'a'.repeat(64) })],
    ['a ticker of 33 characters', request({ ticker: 'A'.repeat(33) })],
    ['a ticker with a dollar', request({ ticker: '$ABC' })],
    ['an address with 0', request({ ordAddress: '10oatSLRHtKNngkdXEeobR76b53LETtpyT' })],
    ['a short address', request({ ordAddress: '1Boat' })],
    ['a negative price', request({ usd: -1 })],
    ['an endless time', request({ at: Number.POSITIVE_INFINITY })],
    ['a payment of 0', request({ payment: { ...payment, sats: 0 } })],
    [
      'a derivation part of 201 characters',
      request({ payment: { ...payment, derivationPrefix: 'x'.repeat(201) } }),
    ],
    ['no payment', request({ payment: undefined })],
  ])('gives nothing for %s', (_name, body) => {
    expect(parseDoorRequest(body)).toBeUndefined()
  })
})

describe('parseDoorReply', () => {
  it('needs only the kind, id and txid; ok only when exactly true; cuts the note; keeps a hex ticket txid', () => {
    expect(
      parseDoorReply({ t: 'spacedoor_reply', id: 'x', txid: 'y', ok: 'true', note: 'n'.repeat(300) }),
    ).toEqual({
      t: 'spacedoor_reply',
      v: 1,
      id: 'x',
      txid: 'y',
      ok: false,
      note: 'n'.repeat(200),
    })
    expect(
      parseDoorReply(
        JSON.stringify({ t: 'spacedoor_reply', id: 'x', txid: 'y', ok: true, ticketTxid: 'AB'.repeat(32) }),
      ),
    ).toMatchObject({ ok: true, ticketTxid: 'AB'.repeat(32) })
    // A malformed ticket txid costs only that field; the reply itself is still read.
    expect(parseDoorReply({ t: 'spacedoor_reply', id: 'x', txid: 'y', ticketTxid: 'zz' })).not.toHaveProperty(
      'ticketTxid',
    )
    expect(parseDoorReply({ t: 'spacedoor_reply', id: 1, txid: 'y' })).toBeUndefined()
    expect(parseDoorReply({ t: 'spacedoor', id: 'x', txid: 'y' })).toBeUndefined()
  })
})

describe('door price', () => {
  // Anything but a finite number above zero falls back to one cent; the text '1' is not converted.
  it.each([
    [0.25, 0.25],
    [0, 0.01],
    [-1, 0.01],
    ['1', 0.01],
    [Number.NaN, 0.01],
    [undefined, 0.01],
  ])('doorPriceUsd(%s) is %s', (value, usd) => expect(doorPriceUsd(value)).toBe(usd))

  // 999 × 0.8 = 799.2 is cut to 799, and 1 × 0.8 = 0.8 is cut to 0, then lifted to the floor of 1.
  it.each([
    [1000, 800],
    [1, 1],
    [999, 799],
    [2, 1],
  ])('the least payment for %s sats is %s', (price, least) => expect(minDoorSats(price)).toBe(least))
})

describe('the ledger and the pending request in storage', () => {
  it('round-trips the ledger per host and lists unconfirmed payments of one room', () => {
    const storage = memoryStorage()
    writeDoorLedger(
      HOST.toUpperCase(),
      {
        ['1'.repeat(64)]: { status: 'sending', ticker: 'ABC', payer: PAYER, at: 1 },
        ['2'.repeat(64)]: { status: 'sent', ticker: 'ABC', payer: PAYER, at: 2, ticketTxid: 'e'.repeat(64) },
        ['3'.repeat(64)]: { status: 'sending', ticker: 'XYZ', payer: PAYER, at: 3 },
        ['4'.repeat(64)]: { status: 'sending', ticker: 'ABC', payer: PAYER, at: 4 },
      },
      storage,
    )
    const ledger = readDoorLedger(HOST, storage)
    // Entry 2 is already sent and entry 3 belongs to another room. Entries 1 and 4 were written
    // oldest first, so getting 4 before 1 proves the sort by time.
    expect(paymentsToCheck(ledger, '$abc')).toEqual(['4'.repeat(64), '1'.repeat(64)])
    expect(storage.map.has(`nmx.spacedoor.${HOST}`)).toBe(true)
  })

  it('reads damage as empty, and a damaged entry still as a payment seen', () => {
    const storage = memoryStorage()
    for (const text of ['not json', '[]', 'null']) {
      storage.map.set(`nmx.spacedoor.${HOST}`, text)
      expect(readDoorLedger(HOST, storage)).toEqual({})
    }
    storage.map.set(`nmx.spacedoor.${HOST}`, JSON.stringify({ ['5'.repeat(64)]: 'garbage' }))
    // Dropping the damaged entry would make its txid look unseen, and the same payment could then
    // be admitted again.
    expect(readDoorLedger(HOST, storage)['5'.repeat(64)]).toMatchObject({ status: 'refused' })
    storage.broken = true
    expect(readDoorLedger(HOST, storage)).toEqual({})
    expect(() => writeDoorLedger(HOST, {}, storage)).not.toThrow()
  })

  it('keeps one pending request per payer, given back only for its room', () => {
    const storage = memoryStorage()
    const first = parseDoorRequest(request())!
    // Same payer, so the same storage key: storing this one replaces the first, and asking for
    // room ABC then finds nothing.
    const second: DoorRequest = { ...first, ticker: 'XYZ', id: 'e'.repeat(32) }
    storePendingDoorRequest(first, storage)
    expect(readPendingDoorRequest(PAYER, '$abc', storage)).toEqual(first)
    storePendingDoorRequest(second, storage)
    expect(readPendingDoorRequest(PAYER, 'ABC', storage)).toBeUndefined()
    expect(readPendingDoorRequest(PAYER.toUpperCase(), 'xyz', storage)).toEqual(second)
    clearPendingDoorRequest(PAYER, storage)
    expect(readPendingDoorRequest(PAYER, 'XYZ', storage)).toBeUndefined()
    storage.broken = true
    expect(readPendingDoorRequest(PAYER, 'XYZ', storage)).toBeUndefined()
  })
})
