/*
 * Checks the pure rules behind the small sheets, with no rendering: swap wording, mint wording,
 * stream caps, envelope chips and fills, and the colours of an offered look. Each case passes
 * plain values in and compares the exact text or number that comes out. Money cases mostly use a
 * price of $50 per BSV, where $1 is 2,000,000 sats.
 */
import { describe, expect, it } from 'vitest'
import { envelopeChips, envelopeFillSats } from './envelopeAmount.js'
import { mintPrivateText } from './mintPrivateText.js'
import { chosenCap, initialCapText } from './streamCap.js'
import { swapSummary } from './swapSummary.js'
import { safeColour } from './themeLook.js'

/**
 * The contract's 1,234,567 sats differ from the offer's 250,000, so a row that reads the wrong
 * price fails.
 */
const terms = {
  ref: 'ref-1',
  docHash: 'ab'.repeat(32),
  priceSats: 1234567,
  sellerKey: '02' + 'cd'.repeat(32),
}
/**
 * The expected dollars come from `usdAtRate` as given, not from multiplying `priceSats` by `rate`.
 */
const offer = {
  side: 'offer',
  symbol: 'PEP',
  tokens: '1,000',
  priceSats: 250000,
  usdAtRate: 125,
  rate: 50,
  rateSource: 'quote',
  overlayFeeSats: 0,
  terms: { ...terms, expiresAt: '2026-12-28T07:15:30Z' },
}

describe('swapSummary', () => {
  it('an offer: title, rows in order, no fee row at 0, note without the split starts at "Then it signs"', () => {
    const s = swapSummary(offer)
    expect(s.title).toBe('Offer 1,000 $PEP for $125.00')
    // Comparing the whole array fixes the order too, and an extra row such as a zero indexing fee
    // would fail. Long hashes and keys are cut to their first 16 characters plus an ellipsis.
    expect(s.rows).toEqual([
      { label: 'You give', value: '1,000 $PEP' },
      { label: 'You get', value: '250,000 sats ($125.00)' },
      { label: 'Contract price', value: '1,234,567 sats' },
      { label: 'Rate', value: '$50.00 per BSV (quote)' },
      { label: 'Contract', value: 'ref-1' },
      { label: 'Document hash', value: 'abababababababab…' },
      { label: 'Seller wallet', value: '02cdcdcdcdcdcdcd…' },
      { label: 'Offer expires', value: '2026-12-28 07:15 UTC' },
    ])
    expect(s.note.startsWith('Then it signs your half only')).toBe(true)
    expect(s.note).toContain('must pay you 250,000 sats ($125.00). Nothing is broadcast now.')
    expect(s.approveLabel).toBe('Sign offer')
    // Only `split` is added here, so the extra opening sentence must come from that flag.
    expect(swapSummary({ ...offer, split: true }).note).toMatch(
      /^First the wallet sets aside exactly 1,000 \$PEP \(a small token send to yourself\)\. Then it signs/,
    )
  })

  it('a buy without symbol, contract sats or seller: "tokens", the dollar contract price, the fee row', () => {
    const s = swapSummary({
      side: 'buy',
      tokens: '5',
      priceSats: 1000,
      usdAtRate: 0.5,
      rate: 50.123,
      rateSource: 'x',
      overlayFeeSats: 100,
      terms: { ref: 'r', docHash: 'h', priceUsd: 0.5 },
    })
    expect(s.title).toBe('Swap $0.50 for 5 tokens')
    // No seller or expiry row appears, because these terms carry neither field, and the fee row
    // sits between the rate and the contract.
    expect(s.rows.map((r) => r.label)).toEqual([
      'You get',
      'You pay',
      'Contract price',
      'Rate',
      'Indexing fee',
      'Contract',
      'Document hash',
    ])
    // Without `priceSats` in the terms, the contract price falls back to `priceUsd`.
    expect(s.rows[2]!.value).toBe('$0.50')
    expect(s.rows[3]!.value).toBe('$50.12 per BSV (x)')
    expect(s.rows[4]!.value).toBe('100 sats')
    expect(s.approveLabel).toBe('Pay and swap')
    expect(s.note).toMatch(/^One transaction: /)
  })
})

describe('mintPrivateText', () => {
  it.each([
    [1, 'About 500 sats in 1 transaction'],
    [0, 'About 500 sats in 0 transactions'],
    [3, 'About 500 sats in 3 transactions'],
  ])('the cost line for %i transactions', (txs, line) => {
    expect(mintPrivateText({ posts: 2, sats: 500, txs }).costLine).toBe(line)
  })

  it('a sequence uses its totals and adds the parts line; a missing count reads "your posts"', () => {
    // The top-level counts are all 1, so a figure taken from them instead of from `sequence` would
    // show.
    const t = mintPrivateText({
      originator: 'blog.example',
      posts: 1,
      sats: 1,
      txs: 1,
      usdPerBsv: 50,
      sequence: { totalPosts: 1200, totalSats: 200000, totalTxs: 4, chunks: 4 },
    })
    expect(t.title).toBe('Lock 1,200 posts to you')
    expect(t.siteLine).toBe('blog.example is asking')
    expect(t.costLine).toBe('About 200,000 sats in 4 transactions')
    // 200,000 sats are 0.002 BSV, which at $50 is $0.10.
    expect(t.main).toBe('$0.10')
    expect(t.sequenceLine).toBe(
      'Sent in 4 parts. One Allow covers the whole run for 2 hours, up to 10% over this estimate. Anything more asks again.',
    )
    expect(mintPrivateText({ sats: 1, txs: 1 }).title).toBe('Lock your posts to you')
    expect(mintPrivateText({ sats: 1, txs: 1 }).sequenceLine).toBeUndefined()
  })
})

describe('the stream cap rules', () => {
  const asked = 100_000 // $0.05 an hour at $50 a BSV
  // With a price the typed text means dollars, without one it means sats. "9.99" at $50 would be
  // 19,980,000 sats, so it is lowered to the asked 100,000; "0.02" is 0.0004 BSV, or 40,000 sats.
  it.each([
    ['above the asked cap is lowered to it', '9.99', 50, asked],
    ['the asked cap itself', '0.05', 50, asked],
    ['a smaller dollar cap, rounded down', '0.02', 50, 40_000],
    ['zero', '0', 50, 0],
    ['negative', '-1', 50, 0],
    ['text', 'lots', 50, 0],
    ['empty', '', 50, 0],
    ['sats, whole part', '1234.9', undefined, 1234],
    ['sats above the ask', '1e9', undefined, asked],
    ['sats below one', '0.5', undefined, 0],
    ['infinite', 'Infinity', undefined, 0],
  ])('%s', (_, typed, price, cap) => {
    expect(chosenCap(typed, asked, price)).toBe(cap)
  })

  // The typed "5" is valid on its own, so the 0 here comes from the bad ask.
  it('a site asking for a cap that is not a positive number gets nothing', () => {
    expect(chosenCap('5', -5, undefined)).toBe(0)
    expect(chosenCap('5', Number.NaN, undefined)).toBe(0)
  })

  it('the field starts at the asked cap', () => {
    // This text, typed back at the same price, gives the asked cap again, as the table above shows
    // for "0.05".
    expect(initialCapText(asked, 50)).toBe('0.05')
    expect(initialCapText(asked, undefined)).toBe('100000')
  })
})

describe('the envelope amounts', () => {
  it('chips: dollars, the "No envelope" chip first when allowed, nonsense presets dropped', () => {
    expect(envelopeChips([0.25, 1, 5])).toEqual([
      { value: 0.25, label: '$0.25' },
      { value: 1, label: '$1' },
      { value: 5, label: '$5' },
    ])
    // The zero-value chip comes from `allowNone`, not from the presets, whose filter keeps finite
    // numbers above zero.
    expect(envelopeChips([1, -2, Number.NaN], true)).toEqual([
      { value: 0, label: 'No envelope' },
      { value: 1, label: '$1' },
    ])
  })

  it('a fill converts at the price and is 0 without one', () => {
    // $1 at $50 per BSV is 0.02 BSV, and one BSV is 100,000,000 sats.
    expect(envelopeFillSats(1, 50)).toBe(2_000_000)
    expect(envelopeFillSats(0.25, 50)).toBe(500_000)
    expect(envelopeFillSats(1, undefined)).toBe(0)
  })
})

describe('the colours of an offered look', () => {
  // Hex, `rgb` and `hsl` values pass, with outer spaces trimmed. A value that holds more than a
  // colour is replaced whole by the fallback, not cut down to its valid start.
  it.each([
    ['#ff7a45', '#ff7a45'],
    [' rgb(10, 20, 30) ', 'rgb(10, 20, 30)'],
    ['hsl(10 20% 30% / 0.5)', 'hsl(10 20% 30% / 0.5)'],
    ['url(https://tracker.example/p.png)', '#000'],
    ['red; background: url(x)', '#000'],
    ['var(--nm-accent)', '#000'],
    [42, '#000'],
  ])('%s draws as %s', (value, drawn) => {
    expect(safeColour(value, '#000')).toBe(drawn)
  })
})
