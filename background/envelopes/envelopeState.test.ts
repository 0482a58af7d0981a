/*
 * Checks the pure envelope functions with plain values and hand-picked times, with no storage,
 * lock or clock. States are built by filling an empty one, then passed on to further fills, spends
 * and closes, or read from raw stored shapes. Several cases compare the returned state by
 * identity, because the store takes a different object as a change to save. The last group covers
 * the dollar text, the unavailable marker and the counted micropayment marks.
 */
import { describe, expect, it } from 'vitest'
import {
  envelopeUsdText,
  HISTORY_LIMIT,
  isEnvelopeUnavailable,
  EnvelopeUnavailableError,
  MAX_ENVELOPE_SATS,
} from './constants.js'
import {
  emptyEnvelopeState,
  fillEnvelope,
  parseEnvelopeState,
  returnCoins,
  spendFromEnvelope,
} from './envelopeState.js'
import { isMicropaymentSite, markMicropayments } from './micropayments.js'

const SITE = 'shop.example'
/**
 * Made by a real fill at time 1, so the record already has one history entry and `filledSats`
 * equal to its balance.
 */
const holding = (sats: number) => fillEnvelope(emptyEnvelopeState(), SITE, sats, 1).state

describe('filling an envelope', () => {
  it('stops at the cap and records only what was added; a full envelope is left as it was', () => {
    const near = holding(MAX_ENVELOPE_SATS - 1000)
    // 99,999,000 + 5,000 would pass the cap of 100,000,000, so only the missing 1,000 is added,
    // and the history and `filledSats` count that 1,000 rather than the 5,000 asked for.
    const { state, added } = fillEnvelope(near, SITE, 5000, 2)
    expect(added).toBe(1000)
    expect(state.envelopes[SITE]?.balanceSats).toBe(MAX_ENVELOPE_SATS)
    expect(state.envelopes[SITE]?.history.at(-1)).toEqual({ at: 2, kind: 'fill', sats: 1000 })
    expect(state.envelopes[SITE]?.filledSats).toBe(MAX_ENVELOPE_SATS)
    const again = fillEnvelope(state, SITE, 5000, 3)
    expect(again).toEqual({ state, added: 0 })
    // `toBe` matters here: an equal copy would pass `toEqual` but make the store write a state in
    // which nothing changed.
    expect(again.state).toBe(state)
  })

  it.each([
    ['no originator', '', 10],
    ['a negative amount', SITE, -5],
    ['NaN', SITE, Number.NaN],
    ['infinity', SITE, Number.POSITIVE_INFINITY],
  ])('leaves the state unchanged for %s', (_, originator, sats) => {
    const state = emptyEnvelopeState()
    expect(fillEnvelope(state, originator, sats, 1)).toEqual({ state, added: 0 })
  })

  it('drops the oldest history entry at the 101st', () => {
    let state = emptyEnvelopeState()
    // 101 fills at times 1 to 101: keeping the last 100 entries drops the one from time 1, so the
    // history runs from 2 to 101.
    for (let i = 1; i <= HISTORY_LIMIT + 1; i++) state = fillEnvelope(state, SITE, 1, i).state
    const history = state.envelopes[SITE]?.history ?? []
    expect(history).toHaveLength(HISTORY_LIMIT)
    expect(history[0]?.at).toBe(2)
    expect(history.at(-1)?.at).toBe(HISTORY_LIMIT + 1)
  })
})

describe('spending from an envelope', () => {
  it('takes a fraction of a satoshi as a whole one more', () => {
    // A spend rounds up where a fill rounds down: 1.2 is taken as 2, leaving 8 of the 10, and the
    // total and the history record the 2 as well.
    const spent = spendFromEnvelope(holding(10), SITE, 1.2, 5)
    expect(spent.ok).toBe(true)
    expect(spent.balanceSats).toBe(8)
    expect(spent.state.envelopes[SITE]).toMatchObject({ spentSats: 2, updatedAt: 5 })
    expect(spent.state.envelopes[SITE]?.history.at(-1)).toEqual({ at: 5, kind: 'spend', sats: 2 })
  })

  // NaN is refused because the check is `!(amount > 0)`; a test for `amount <= 0` would let it
  // through. "constructor" is refused because only own records are looked up, not what the object
  // inherits.
  it.each([
    ['more than the balance', SITE, 11],
    ['nothing', SITE, 0],
    ['a negative amount', SITE, -3],
    ['NaN', SITE, Number.NaN],
    ['another site', 'other.example', 1],
    ['an inherited name', 'constructor', 1],
  ])('refuses %s whole and changes nothing', (_, originator, sats) => {
    const state = holding(10)
    const spent = spendFromEnvelope(state, originator, sats, 5)
    expect(spent.ok).toBe(false)
    expect(spent.state).toBe(state)
    expect(spent.balanceSats).toBe(originator === SITE ? 10 : 0)
  })
})

describe('closing an envelope', () => {
  it('answers the balance and removes the record; a missing one answers 0 and changes nothing', () => {
    const state = holding(700)
    expect(returnCoins(state, SITE)).toEqual({ state: { envelopes: {} }, returned: 700 })
    expect(returnCoins(state, 'other.example')).toEqual({ state, returned: 0 })
  })
})

describe('reading the stored value', () => {
  it('keeps what reads and drops the rest', () => {
    // Only a wrong originator or an unreadable balance costs a site its record; other bad fields
    // fall back to 0 or an empty history. The first balance, 300,000,000.7, is rounded down and
    // then capped at 100,000,000, and its one readable history entry loses the extra field.
    const raw = {
      envelopes: {
        [SITE]: {
          originator: SITE,
          balanceSats: MAX_ENVELOPE_SATS * 3 + 0.7,
          createdAt: 5.9,
          updatedAt: -1,
          filledSats: 'lots',
          history: [{ at: 1, kind: 'fill', sats: 3, extra: true }, { at: 'x', kind: 'fill', sats: 1 }, null],
        },
        'liar.example': { originator: SITE, balanceSats: 50 },
        'broken.example': { originator: 'broken.example', balanceSats: -1 },
        'nan.example': { originator: 'nan.example', balanceSats: Number.NaN },
        'short.example': { originator: 'short.example', balanceSats: 4, history: 'no' },
      },
    }
    expect(parseEnvelopeState(raw)).toEqual({
      envelopes: {
        [SITE]: {
          originator: SITE,
          balanceSats: MAX_ENVELOPE_SATS,
          createdAt: 5,
          updatedAt: 0,
          filledSats: 0,
          spentSats: 0,
          history: [{ at: 1, kind: 'fill', sats: 3 }],
        },
        'short.example': {
          originator: 'short.example',
          balanceSats: 4,
          createdAt: 0,
          updatedAt: 0,
          filledSats: 0,
          spentSats: 0,
          history: [],
        },
      },
    })
  })

  it.each([undefined, null, 'text', [], { envelopes: [] }, { envelopes: 'x' }])(
    'reads %j as empty',
    (raw) => {
      expect(parseEnvelopeState(raw)).toEqual({ envelopes: {} })
    },
  )

  it('keeps a site named "__proto__" as a plain record, never as the prototype', () => {
    // `JSON.parse` makes "__proto__" an own property, as a stored value could hold it; written as
    // a plain key in an object literal it would set the prototype instead.
    const raw = JSON.parse('{"envelopes":{"__proto__":{"originator":"__proto__","balanceSats":9}}}')
    const state = parseEnvelopeState(raw)
    expect(Object.getPrototypeOf(state.envelopes)).toBe(Object.prototype)
    // Spending exactly the balance is allowed, so 9 of 9 goes through once the record is found as
    // an own property.
    expect(spendFromEnvelope(state, '__proto__', 9, 1).ok).toBe(true)
  })
})

describe('texts, markers and marks', () => {
  it.each([
    [0.25, '$0.25'],
    [5, '$5'],
    [2.5, '$2.50'],
    [1, '$1'],
  ])('writes %d dollars as %s', (usd, text) => {
    expect(envelopeUsdText(usd)).toBe(text)
  })

  it('knows the unavailable error by its class and by its marker', () => {
    expect(isEnvelopeUnavailable(new EnvelopeUnavailableError('x'))).toBe(true)
    expect(isEnvelopeUnavailable(Object.assign(new Error('x'), { envelopeUnavailable: true }))).toBe(true)
    expect(isEnvelopeUnavailable(new Error('x'))).toBe(false)
    expect(isEnvelopeUnavailable(undefined)).toBe(false)
  })

  it('counts a release down once however often it is called', () => {
    const origin = 'https://tips.example'
    const first = markMicropayments(origin)
    const second = markMicropayments(origin)
    // The second call must take nothing off: otherwise the site would lose its mark while the
    // other holder has not yet released it.
    first()
    first()
    expect(isMicropaymentSite(origin)).toBe(true)
    second()
    expect(isMicropaymentSite(origin)).toBe(false)
  })
})
