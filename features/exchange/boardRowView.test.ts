/*
 * Checks how one board row's live figures and a dollar price per BSV turn into display texts. '…'
 * stands for figures still loading, '—' for loaded ones without a value. Without a last sale the
 * floor serves as the price, and a dollar price of 0 leaves the dollar text empty.
 */
import { describe, expect, it } from 'vitest'
import { boardRowView, type TokenLive } from './boardRowView.js'

const entry = { ref: { kind: 'bsv21' as const, id: `${'a1'.repeat(32)}_0` }, title: '$PEPE', icon: null }
/**
 * `over` is spread last, so an explicit null replaces a default. At $50 per BSV, the default
 * `last` gives 1234.4 / 100,000,000 × 50 ≈ $0.00062.
 */
const stats = (over: Partial<NonNullable<TokenLive['stats']>> = {}) => ({
  last: 1234.4,
  change: 0.015,
  volume: 150_000_000,
  trades: 3,
  ...over,
})

describe('boardRowView', () => {
  it.each<[string, TokenLive | undefined, number, ReturnType<typeof boardRowView>]>([
    [
      'a row still loading',
      undefined,
      50,
      { price: '…', usd: '', change: '…', tone: 'muted', volume: '…', listings: '…' },
    ],
    [
      'full figures',
      { floor: 900, trades: [], stats: stats(), live: 7 },
      50,
      { price: '1,234 sats', usd: '$0.00062', change: '+1.5%', tone: 'up', volume: '1.5 BSV', listings: '7' },
    ],
    [
      'a fall',
      { floor: null, trades: [], stats: stats({ change: -0.123 }), live: 0 },
      0,
      { price: '1,234 sats', usd: '', change: '−12.3%', tone: 'down', volume: '1.5 BSV', listings: '0' },
    ],
    [
      'no change yet',
      { floor: null, trades: [], stats: stats({ change: null }), live: 1 },
      50,
      expect.objectContaining({ change: '—', tone: 'muted' }),
    ],
    [
      'no sales, a floor, stats still loading',
      { floor: 2_000_000, trades: [], live: 2 },
      50,
      { price: '0.02 BSV', usd: '$1.00', change: '—', tone: 'muted', volume: '…', listings: '2' },
    ],
    [
      'no sales, no listings',
      { floor: null, trades: [], stats: stats({ last: null, change: null, volume: 0 }), live: 0 },
      50,
      { price: '—', usd: '', change: '—', tone: 'muted', volume: '—', listings: '0' },
    ],
    [
      'a flat day',
      { floor: null, trades: [], stats: stats({ change: 0 }), live: 0 },
      50,
      expect.objectContaining({ change: '0.0%', tone: 'up' }),
    ],
  ])('%s', (_name, live, bsvUsd, texts) => {
    // Rows using `objectContaining` check just the fields they name. A change of 0 is toned 'up',
    // while null is 'muted'.
    expect(boardRowView(entry, live, bsvUsd)).toEqual(texts)
  })
})
