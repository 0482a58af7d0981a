/*
 * Pins the exact wording the call screen shows, by calling the pure text functions with hand-made
 * cards, call states and meters. Times are passed in as numbers, so no test waits, renders or
 * reads a clock. The rate card, meter and short-key modules are the real ones, so a change in
 * their rounding, currency format or max-spend rules shows up here too. Most cases are table rows
 * whose first entry is the test's title.
 */
import { describe, expect, it } from 'vitest'
import type { CallCharging, CallState } from '../callReducer.js'
import { newCallMeter, type CallMeter } from '../meter.js'
import type { RateCard } from '../rateCards.js'
import {
  elapsedText,
  firstChoiceIndex,
  meterLine,
  payeeLine,
  peerName,
  quoteChoices,
  quoteHeading,
  quoteTerms,
  quoteTotal,
  receiptLine,
  statusLine,
} from './callScreenText.js'

/**
 * 66 hex digits, the length of a compressed public key. The differing ends make the short form,
 * "02ab…cd12", easy to tell from the full key.
 */
const KEY = `02ab${'0'.repeat(58)}cd12`
/**
 * For a `bsv` card the amount is in dollars: 0.5 reads "$0.50", and BSV enters only when a total
 * is converted at a rate.
 */
const perMinute: RateCard = { asset: { kind: 'bsv' }, amount: 0.5, per: 'minute' }
const perHourMnee: RateCard = { asset: { kind: 'mnee' }, amount: 12, per: 'hour' }
const perCall: RateCard = { asset: { kind: 'bsv' }, amount: 5, per: 'call' }
const tokenPerMinute: RateCard = { asset: { kind: 'bsv21', id: `${'ab'.repeat(32)}_0`, sym: 'GOLD', dec: 0 }, amount: 2, per: 'minute' }
const peer = { key: KEY, label: 'Dr Ada', verified: false }
const media = { camera: false, facing: 'user' as const, remoteVideo: false }
/**
 * A fresh meter with a max spend of 15 units. `patch` is spread last, so a row overrides just the
 * fields it names.
 */
const meter = (patch: Partial<CallMeter> = {}, card = perMinute): CallMeter => ({ ...newCallMeter(card, 15), ...patch })
/**
 * The defaults mean nothing received: both `paidUnits` and `paidThroughS` must be 0 or less for
 * `receiptLine` to say it waits for the first payment.
 */
const charging = (patch: Partial<CallCharging> = {}, card = perMinute): CallCharging => ({
  card,
  paidThroughS: 0,
  seq: 0,
  paidUnits: 0,
  ...patch,
})

describe('elapsedText', () => {
  // Fractions are cut, not rounded (9.9 gives 0:09), and hours appear from 3600 on: 3723 is 1 h, 2
  // min and 3 s. Negative and NaN inputs both fall back to 0.
  it.each([
    [0, '0:00'],
    [9.9, '0:09'],
    [61, '1:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
    [-5, '0:00'],
    [Number.NaN, '0:00'],
  ])('%s s reads %s', (seconds, text) => {
    expect(elapsedText(seconds)).toBe(text)
  })
})

describe('statusLine', () => {
  const now = 1_000_000
  // `since` and `now` are milliseconds: a start 75,400 ms ago is 75.4 s, shown as 1:15, and a
  // start 5 s ahead is held at 0:00. An end message is added after trimming, except for `hung-up`,
  // where it is dropped.
  it.each<[string, CallState, string]>([
    ['idle', { phase: 'idle' }, ''],
    ['quote', { phase: 'quote', peer, card: perMinute, payTo: { address: '1x' }, video: false }, 'Before you call'],
    ['dialing', { phase: 'dialing', peer, ...media }, 'Calling…'],
    ['ringing out', { phase: 'ringing-out', peer, callId: 'c1', ...media }, 'Ringing…'],
    ['incoming', { phase: 'incoming', peer, callId: 'c1' }, 'Incoming Nimbra call'],
    ['connecting', { phase: 'connecting', peer, callId: 'c1', ...media }, 'Connecting…'],
    ['active: the elapsed time', { phase: 'active', peer, callId: 'c1', since: now - 75_400, muted: false, speaker: false, ...media }, '1:15'],
    ['active with a clock before the start', { phase: 'active', peer, callId: 'c1', since: now + 5000, muted: false, speaker: false, ...media }, '0:00'],
    ['hung up keeps quiet about its message', { phase: 'ended', reason: 'hung-up', message: 'bye' }, 'Call ended'],
    ['failed with its message', { phase: 'ended', reason: 'failed', message: 'Connection lost' }, 'Call failed: Connection lost'],
    ['declined without a message', { phase: 'ended', reason: 'declined' }, 'Call declined'],
    ['a blank message is no message', { phase: 'ended', reason: 'missed', message: '  ' }, 'Missed call'],
    ['unpaid', { phase: 'ended', reason: 'unpaid', at: now }, 'Ended: payments stopped'],
    ['the max spend', { phase: 'ended', reason: 'cap', at: now }, 'Max spend reached'],
  ])('%s', (_name, state, text) => {
    expect(statusLine(state, now)).toBe(text)
  })
})

describe('the quote', () => {
  it('offers three max-spend choices with their minutes and opens on the second', () => {
    const choices = quoteChoices(perMinute)
    // At 0.5 per minute, 15, 30 and 60 minutes cost 7.5, 15 and 30. The minutes shown come from a
    // fixed list by position, so the order of the choices matters.
    expect(choices).toEqual([
      { maxUnits: 7.5, amount: '$7.50', minutes: '≈ 15 min' },
      { maxUnits: 15, amount: '$15.00', minutes: '≈ 30 min' },
      { maxUnits: 30, amount: '$30.00', minutes: '≈ 60 min' },
    ])
    expect(firstChoiceIndex(choices)).toBe(1)
    // 12 an hour is 0.2 a minute, so 15, 30 and 60 minutes would come to 3, 6 and 12. Each choice
    // is still expected to be 12, the price of one whole period.
    expect(quoteChoices(perHourMnee).map((c) => c.amount)).toEqual(['12 MNEE', '12 MNEE', '12 MNEE'])
  })

  it.each([
    ['none', 0, 0],
    ['one', 1, 0],
    ['two', 2, 1],
    ['three', 3, 1],
  ])('selects a sound first choice with %s', (_name, count, index) => {
    // Only the length is read, so empty slots will do. For no choices, min(1, -1) gives -1, which
    // is raised to 0 to keep the index from going negative.
    expect(firstChoiceIndex(Array.from({ length: count }))).toBe(index)
  })

  it('has no max-spend choice for a per-call card', () => {
    // A per-call card has no period, and the empty list is what makes the panel fall back to the
    // card's amount.
    expect(quoteChoices(perCall)).toEqual([])
  })

  it.each([
    ['timed', perMinute, 'Paid every 60 seconds from your wallet while you talk. You can hang up any time.'],
    ['hourly', perHourMnee, 'Paid every 3600 seconds from your wallet while you talk. You can hang up any time.'],
    ['per call', perCall, 'Paid once, when they answer.'],
  ])('explains a %s card', (_name, card, text) => {
    expect(quoteTerms(card)).toBe(text)
  })

  // 15 dollars at 50 per BSV is 0.3, with the trailing zeros of the eight decimals removed. The
  // per-call row passes 99 to show that it is ignored: 5 / 40 gives 0.125. The token and MNEE rows
  // pass a rate of 50 that must leave no trace.
  it.each([
    ['timed BSV at a known rate', perMinute, 15, 50, 'Up to $15.00 (≈ 0.3 BSV), in BSV at the live rate'],
    ['timed BSV with no rate shows no BSV figure', perMinute, 15, 0, 'Up to $15.00, in BSV at the live rate'],
    ['a rate that is no number', perMinute, 7.5, Number.NaN, 'Up to $7.50, in BSV at the live rate'],
    ['per call pays its amount, whatever the choice', perCall, 99, 40, 'You will pay $5.00 (≈ 0.125 BSV), in BSV at the live rate'],
    ['a token card', tokenPerMinute, 60, 50, 'Up to 60 GOLD'],
    ['MNEE', perHourMnee, 12, 50, 'Up to 12 MNEE'],
  ])('totals %s', (_name, card, max, rate, text) => {
    expect(quoteTotal(card, max, rate)).toBe(text)
  })

  it('names the peer and the payee, falling back to the short key', () => {
    expect(quoteHeading(peer)).toBe('Dr Ada charges to receive calls')
    expect(quoteHeading({ key: KEY, label: ' ' })).toBe('02ab…cd12 charges to receive calls')
    expect(peerName({ key: KEY, label: '' })).toBe('02ab…cd12')
    // A label that merely repeats the start of the key counts as no name, so the short form, which
    // shows both ends, replaces it.
    expect(peerName({ key: KEY, label: KEY.slice(0, 10) })).toBe('02ab…cd12')
    // Shares its first four characters with the key but then differs, so it is kept as a real
    // name.
    expect(peerName({ key: KEY, label: '02ab Radio' })).toBe('02ab Radio')
    expect(payeeLine({ paymail: 'ada@nimbra.app', identityKey: KEY })).toBe('Paid to ada@nimbra.app')
    expect(payeeLine({ address: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT' })).toBe('Paid to 1BoatSLRHtKNngkdXEeobR76b53LETtpyT')
  })
})

describe('meterLine', () => {
  // The warning compares paid time left with 60 s, inclusive: at 10 s of talk, paid through 70
  // leaves 60 and warns, paid through 71 leaves 61 and does not. Paid through 60 at 75 s leaves
  // -15, shown as 0:00. When `stopped` and `paying` are both set, `stopped` wins.
  it.each<[string, CallMeter, number, string, string | null]>([
    ['nothing paid yet', meter(), 0, 'Spent $0.00 of $15.00', null],
    ['while a payment runs', meter({ paidUnits: 0.5, paidThroughS: 60, seq: 1, paying: true }), 10, 'Spent $0.50 of $15.00 · paying…', null],
    ['once payments stopped', meter({ paidUnits: 0.5, paidThroughS: 60, stopped: true, paying: true }), 10, 'Spent $0.50 of $15.00 · payments stopped', null],
    // One more period buys nothing past the max: 50 s of paid talk remain.
    ['near the max spend', meter({ paidUnits: 15, paidThroughS: 60, seq: 30 }), 10, 'Spent $15.00 of $15.00', 'Max spend in 0:50'],
    ['exactly at the threshold', meter({ paidUnits: 15, paidThroughS: 70, seq: 30 }), 10, 'Spent $15.00 of $15.00', 'Max spend in 1:00'],
    ['one second past the threshold', meter({ paidUnits: 15, paidThroughS: 71, seq: 30 }), 10, 'Spent $15.00 of $15.00', null],
    ['past the paid time', meter({ paidUnits: 15, paidThroughS: 60, seq: 30 }), 75, 'Spent $15.00 of $15.00', 'Max spend in 0:00'],
    ['a per-call card, unpaid: no warning', meter({}, perCall), 0, 'Paid $0.00', null],
    ['a per-call card, paid', meter({ paidUnits: 5, seq: 1, paidThroughS: 1e9 }, perCall), 30, 'Paid $5.00', null],
  ])('%s', (_name, m, t, text, warning) => {
    expect(meterLine(m, t)).toEqual({ text, warning })
  })
})

describe('receiptLine', () => {
  // Time ahead is rounded up: 75 - 20.2 is 54.8, shown as 55 s. Exactly 0 still counts as ahead,
  // and only a negative rest, such as 60 - 60.5, reads as late. A paid per-call card shows no
  // time, since it has no next period to be late for.
  it.each<[string, CallCharging, number, string]>([
    ['nothing paid yet', charging(), 12, 'Received $0.00 · waiting for the first payment'],
    ['paid ahead, rounded up', charging({ paidUnits: 0.5, paidThroughS: 75, seq: 1 }), 20.2, 'Received $0.50 · paid 55 s ahead'],
    ['paid through exactly now', charging({ paidUnits: 0.5, paidThroughS: 60, seq: 1 }), 60, 'Received $0.50 · paid 0 s ahead'],
    ['paid-through below the elapsed time is late', charging({ paidUnits: 0.5, paidThroughS: 60, seq: 1 }), 60.5, 'Received $0.50 · paid late'],
    ['a per-call card once paid', charging({ paidUnits: 5, paidThroughS: 1e9, seq: 1 }, perCall), 30, 'Received $5.00'],
    ['a per-call card not yet paid', charging({}, perCall), 30, 'Received $0.00 · waiting for the first payment'],
    ['a token card', charging({ paidUnits: 4, paidThroughS: 130, seq: 2 }, tokenPerMinute), 100, 'Received 4 GOLD · paid 30 s ahead'],
  ])('%s', (_name, c, t, text) => {
    expect(receiptLine(c, t)).toBe(text)
  })
})
