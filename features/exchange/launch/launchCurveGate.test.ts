/*
 * Checks the launch form's rules about a curve: the gate before launching, the price wording and
 * the changes the picker makes. The gate answers null to go on or the sentence to show, and its
 * cases fix that the supply is judged before the tick. The price cases pass in both the rate and
 * the current time, so the result does not depend on the clock. The picker cases chain several
 * choices to show which settings survive each change.
 */
import { describe, expect, it } from 'vitest'
import { launchCurveHash, normalizeLaunchCurve, presetLaunchCurve } from '../../tokens/index.js'
import {
  burnChoiceLabel,
  chooseBurn,
  chooseFairLaunch,
  choosePreset,
  chooseShape,
  curveNoteText,
  firstTokenLine,
  firstTokenPriceText,
  launchCurveGate,
  presetOf,
  standardLaunchCurve,
  supplyWarningText,
  TICK_PERMANENT_TEXT,
} from './launchCurveGate.js'

const standard = standardLaunchCurve()
const SUPPLY_SENTENCE = 'Every launch is 1,000,000,000 tokens, all on the curve. Set the supply to that.'

describe('launchCurveGate', () => {
  // '1e9' is refused although `Number` would read it as the right amount, because only digits and
  // separators are accepted. An empty text and a fraction become NaN, which equals no supply, so
  // they get the supply sentence too.
  it.each([
    ['the standard supply, ticked', '1000000000', true, null],
    ['the supply typed with separators, ticked', '1,000,000,000', true, null],
    ['the supply as a number, ticked', 1_000_000_000, true, null],
    ['the standard supply, not ticked', '1000000000', false, TICK_PERMANENT_TEXT],
    // The supply is tested first: a tick on a curve that does not fit the supply is no consent.
    ['21 million tokens, ticked', '21,000,000', true, SUPPLY_SENTENCE],
    ['21 million tokens, not ticked', '21000000', false, SUPPLY_SENTENCE],
    ['one token more than the curve sells', '1000000001', true, SUPPLY_SENTENCE],
    ['a supply that is no number', '1e9', true, SUPPLY_SENTENCE],
    ['an empty supply', '', true, SUPPLY_SENTENCE],
    ['a fractional supply', 1_000_000_000.5, true, SUPPLY_SENTENCE],
  ])('%s', (_case, supply, accepted, expected) => {
    expect(launchCurveGate(standard, accepted, supply)).toBe(expected)
  })

  // The huge preset sells ten times the standard supply, so a form still holding 1,000,000,000
  // must be refused even when ticked.
  it('asks for the supply of the curve in hand, not the standard one', () => {
    const huge = presetLaunchCurve('huge', 'exponential', 12)
    expect(launchCurveGate(huge, true, '1000000000')).toBe(
      'Every launch is 10,000,000,000 tokens, all on the curve. Set the supply to that.',
    )
    expect(launchCurveGate(huge, true, '10,000,000,000')).toBeNull()
    expect(supplyWarningText(huge)).toBe('Every launch is 10,000,000,000 tokens, all on the curve.')
  })

  // 'yes' is truthy, so a plain truth test would let it pass as consent. The gate compares with
  // `true` itself.
  it('treats only a real true as the permanence tick', () => {
    expect(launchCurveGate(standard, 'yes' as unknown as boolean, '1000000000')).toBe(TICK_PERMANENT_TEXT)
  })
})

describe('firstTokenPriceText', () => {
  // A fixed current time makes the ages exact, as each cached time is written as an offset from
  // it.
  const now = Date.UTC(2026, 0, 1, 12, 0, 0)
  // $0.01 at $50 is 0.0002 BSV, or 20,000 sats; at $1,234.50 it is 810.04, shown as 810. An age of
  // 30 s is shown as 1 min, the least the text ever says. A rate that is 0, negative or NaN counts
  // as stale even when the caller passes false.
  it.each([
    ['a fresh price', 0.01, 50, false, now, { text: '≈ 20,000 sats (BSV $50.00)', stale: false }],
    ['a fresh price with grouping', 0.01, 1234.5, false, now, { text: '≈ 810 sats (BSV $1,234.50)', stale: false }],
    ['a stale price cached 30 s ago', 0.01, 50, true, now - 30_000, { text: '≈ 20,000 sats (BSV $50.00, price 1 min old)', stale: true }],
    ['a stale price cached 90 min ago', 0.01, 50, true, now - 90 * 60_000, { text: '≈ 20,000 sats (BSV $50.00, price 90 min old)', stale: true }],
    ['a stale price without its time', 0.01, 50, true, undefined, { text: '≈ 20,000 sats (BSV $50.00, price may be old)', stale: true }],
    ['no rate', 0.01, 0, false, now, { text: 'BSV price unavailable', stale: true }],
    ['a negative rate', 0.01, -5, false, now, { text: 'BSV price unavailable', stale: true }],
    ['a rate that is no number', 0.01, Number.NaN, false, now, { text: 'BSV price unavailable', stale: true }],
  ])('%s', (_case, usd, rate, stale, at, expected) => {
    expect(firstTokenPriceText(usd, rate, stale, at, now)).toEqual(expected)
  })

  // The cached time may be missing here because a fresh price never looks at it.
  it('builds the first-token line with the smallest buy and carries the staleness', () => {
    expect(firstTokenLine(standard, 50, false, undefined, 0)).toEqual({
      text: 'First token ≈ 20,000 sats (BSV $50.00) · smallest buy $1.00',
      stale: false,
    })
    // Without a rate the smallest buy is still shown, since it is a dollar amount from the curve.
    // The line counts as stale although the caller said fresh.
    expect(firstTokenLine(standard, 0, false, undefined, 0)).toEqual({
      text: 'First token BSV price unavailable · smallest buy $1.00',
      stale: true,
    })
  })
})

describe('the picker choices', () => {
  it('keeps the shape and burn period when the preset changes, and the preset when the shape changes', () => {
    const steep = chooseBurn(chooseShape(standard, 'exponential'), 24)
    // Only the shape and the burn period are carried over to the new preset; the other settings
    // come from the preset, so the raise ceiling becomes 1,000,000,000.
    const big = choosePreset(steep, 'big')
    expect(big).toMatchObject({ preset: 'big', shape: 'exponential', burnAfterMonths: 24, ceilingRaiseUsd: 1_000_000_000 })
    expect(chooseShape(big, 'sigmoid')).toMatchObject({ preset: 'big', shape: 'sigmoid', burnAfterMonths: 24 })
  })

  // Null and 0 are different choices with different labels, so the label code must not treat them
  // alike with a falsy test.
  it('sets "never burnt" as no burn period', () => {
    expect(chooseBurn(standard, null).burnAfterMonths).toBeNull()
    expect(burnChoiceLabel(null)).toBe('Never')
    expect(burnChoiceLabel(6)).toBe('6 months')
    expect(burnChoiceLabel(0)).toBe('Forever')
  })

  // Unticking stores an explicit null, while ticking leaves the field out so that normalizing
  // fills in its default. Passing null for "on" would keep the tier removed.
  it('ticks the fair launch back to the default early tier and unticks it to none', () => {
    const off = chooseFairLaunch(standard, false)
    expect(off.earlyTier).toBeNull()
    expect(chooseFairLaunch(off, true).earlyTier).toEqual({ fraction: 0.01, maxUsdPerIdentity: 10 })
    // A changed tier counts as a different curve: the id follows the tick.
    expect(launchCurveHash(off)).not.toBe(launchCurveHash(standard))
  })

  // Normalizing does not need a preset to be named; the fallback in `presetOf` still gives the
  // picker one to mark.
  it('reads a curve without a preset as the standard one', () => {
    expect(presetOf(normalizeLaunchCurve({ shape: 'sigmoid' }))).toBe('standard')
  })

  it('words the note from the curve', () => {
    // A floor of $0.01 is a whole 1¢. The huge preset's $0.001 is below one cent, so it is written
    // with up to three significant digits as 0.1¢.
    expect(curveNoteText(standard)).toBe('Same start for everyone: 1B tokens, first one 1¢')
    expect(curveNoteText(presetLaunchCurve('huge', 'exponential', 12))).toBe(
      'Same start for everyone: 10B tokens, first one 0.1¢',
    )
  })
})
