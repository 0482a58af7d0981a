/*
 * Checks the sale rules by starting from valid terms and a valid strategy and spoiling one part at
 * a time, then all parts at once. The table compares against the shared text constants, so it pins
 * the limits and not the wording. The two tests after it spell the sentences out, which pins
 * wording, labels and order.
 */
import { describe, expect, it } from 'vitest'
import { checkStrategySale, STRATEGY_SALE_TEXTS as T } from './checkStrategySale.js'
import { goodSale, sampleStrategy } from './fixtures/strategies.js'
import type { StrategySale } from './strategyEnvelope.js'

const price = T.price
const copies = T.copies

describe('checkStrategySale', () => {
  // Price and copies are tried on both sides of their limits: 0.01 and 10,000 pass, 0.009 and
  // 10,000.01 fail. NaN fails every comparison, so it must give the ordinary range error.
  it.each<[string, Partial<StrategySale>, string[]]>([
    ['fine terms', {}, []],
    ['the lowest price', { priceUsd: 0.01 }, []],
    ['the highest price', { priceUsd: 10_000 }, []],
    ['a price under a cent', { priceUsd: 0.009 }, [price]],
    ['a price over the top', { priceUsd: 10_000.01 }, [price]],
    ['no price', { priceUsd: Number.NaN }, [price]],
    ['one copy', { copies: 1 }, []],
    ['the most copies', { copies: 10_000 }, []],
    ['0 copies', { copies: 0 }, [copies]],
    ['an empty copies field', { copies: Number.NaN }, [copies]],
    ['part of a copy', { copies: 2.5 }, [copies]],
    ['more than the most copies', { copies: 10_001 }, [copies]],
    ['no payout address', { payTo: '' }, [T.payTo]],
    ['a script-hash address', { payTo: '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy' }, [T.payTo]],
    [
      'an address with a character outside base 58',
      { payTo: '1BoatSLRHtKNngkdXEeobR76b53LETtpy0' },
      [T.payTo],
    ],
  ])('%s', (_name, sale, errors) => {
    // Comparing the whole array also catches an extra error from an unrelated rule.
    expect(checkStrategySale(sampleStrategy(), goodSale(sale), 'Buys daily.')).toEqual(errors)
  })

  it('one blank details field gives exactly one error, named by its label', () => {
    // Three spaces are a string but trim to '', so they count as blank. The spread keeps the other
    // notes filled, leaving one error.
    const strategy = sampleStrategy({ notes: { ...sampleStrategy().notes, often: '   ' } })
    expect(checkStrategySale(strategy, goodSale(), 'Buys daily.')).toEqual([
      'Details: “How often it trades” is empty',
    ])
  })

  it('lists every fault in order: details fields, description, price, copies, payout', () => {
    // With no notes at all, each of the six detail fields reports itself.
    const strategy = sampleStrategy({ notes: {} })
    expect(checkStrategySale(strategy, { priceUsd: 0, copies: 0, payTo: 'x' }, ' ')).toEqual([
      'Details: “What it trades” is empty',
      'Details: “What it spends” is empty',
      'Details: “How often it trades” is empty',
      'Details: “When it stops” is empty',
      'Details: “What it needs” is empty',
      'Details: “Risk” is empty',
      'Add a description',
      'Price must be between $0.01 and $10,000',
      'Copies must be 1–10,000',
      'No payout address',
    ])
  })
})
