/*
 * Checks the verdict on a door payment request: refuse or later, each with a note, or accept.
 * `request` and `input` build a pair that is accepted as it stands, and each row overrides the
 * fields its case needs. The first table fixes the order of the checks, the second the outer
 * limits that still pass. Time is a constant handed in as `now`, so ages are exact to the
 * millisecond.
 */
import { describe, expect, it } from 'vitest'
import { AHEAD_MS, OLDEST_MS, checkDoorRequest, type DoorCheckInput } from './checkDoorRequest.js'
import type { DoorRequest } from './doorRecords.js'

const PAYER = '02' + 'a'.repeat(64)
const HOST = '03' + 'b'.repeat(64)
const NOW = 1_800_000_000_000
const TXID = 'c'.repeat(64)

/**
 * `sats` is a parameter of its own because `over` is spread at the top level and would replace the
 * whole `payment` object.
 */
const request = (over: Partial<DoorRequest> = {}, sats = 800): DoorRequest => ({
  t: 'spacedoor',
  v: 1,
  id: 'd'.repeat(32),
  from: PAYER,
  to: HOST,
  ticker: 'ABC',
  ordAddress: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT',
  usd: 0.5,
  at: NOW,
  payment: { txid: TXID, sats, outputIndex: 0, beef: '00', derivationPrefix: 'a', derivationSuffix: 'b' },
  ...over,
})
/**
 * The sender is upper case and the ticker lower case, opposite to the request, so every accepted
 * row also shows that both comparisons ignore case.
 */
const input = (over: Partial<DoorCheckInput> = {}): DoorCheckInput => ({
  sender: PAYER.toUpperCase(),
  hostKey: HOST,
  ticker: 'abc',
  priceSats: 1000,
  ledger: {},
  now: NOW,
  ...over,
})
const entry = { status: 'sent' as const, ticker: 'ABC', payer: PAYER, at: 1 }
/**
 * The ledger is keyed by txid, so this marks the request's own payment as used; the same entry
 * under another txid does not count.
 */
const used = { [TXID]: entry }
const OTHER = '02' + 'f'.repeat(64)

describe('checkDoorRequest', () => {
  // Each row breaks its own rule and every rule below it, so a row shows which check comes first.
  it.each([
    [
      'a sender other than from',
      request({ at: 0 }, 1),
      input({ sender: OTHER, ledger: used, priceSats: undefined, ticker: 'XYZ' }),
      'refuse',
      'Sender does not match the request',
    ],
    [
      'another host',
      request({ to: OTHER, at: 0 }, 1),
      input({ ledger: used, ticker: 'XYZ' }),
      'refuse',
      'Not addressed to this host',
    ],
    [
      'another room',
      request({ ticker: 'XYZ', at: 0 }, 1),
      input({ ledger: used, priceSats: undefined }),
      'later',
      'For another room',
    ],
    [
      'a used payment',
      request({ at: 0 }, 1),
      input({ ledger: used, priceSats: undefined }),
      'refuse',
      'Payment already used',
    ],
    [
      'a request 10 min 1 s ahead',
      request({ at: NOW + AHEAD_MS + 1000 }, 1),
      input({ priceSats: undefined }),
      'refuse',
      'Request expired. Ask again.',
    ],
    [
      'a request 6 h 1 s old',
      request({ at: NOW - OLDEST_MS - 1000 }, 1),
      input({ priceSats: 0 }),
      'refuse',
      'Request expired. Ask again.',
    ],
    [
      'no price yet',
      request({ at: NOW + AHEAD_MS }, 1),
      input({ priceSats: undefined }),
      'later',
      'No BSV price yet',
    ],
    [
      'a price of 0',
      request({ at: NOW - OLDEST_MS }, 1),
      input({ priceSats: 0 }),
      'later',
      'No BSV price yet',
    ],
    ['a payment under 80 %', request({}, 799), input(), 'refuse', 'Paid less than the door price'],
  ])('%s', (_name, req, given, outcome, note) => {
    expect(checkDoorRequest(req, given)).toEqual({ outcome, note })
  })

  // The limits are inclusive. At a price of 1,000, 800 sats pass while 799 are refused above; at a
  // price of 1, 80 % is 0.8, so 1 sat is enough. A request exactly `AHEAD_MS` ahead passes, and
  // one second more is refused.
  it.each([
    ['exactly 80 % of 1,000 sats', request({}, 800), input()],
    ['1 sat at a price of 1 sat', request({}, 1), input({ priceSats: 1 })],
    ['exactly 10 minutes ahead', request({ at: NOW + AHEAD_MS }), input()],
    ['exactly 6 hours old', request({ at: NOW - OLDEST_MS }), input()],
    [
      'a payment the ledger holds for another txid',
      request(),
      input({ ledger: { ['e'.repeat(64)]: entry } }),
    ],
  ])('accepts %s', (_name, req, given) => {
    expect(checkDoorRequest(req, given)).toEqual({ outcome: 'accept' })
  })
})
