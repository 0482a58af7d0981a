/*
 * Pins the exact text of the paper book line: cash at two decimals, then the holdings above zero
 * at up to four.
 */
import { describe, expect, it } from 'vitest'
import { paperBookLine } from './strategyView.js'

describe('the paper book line', () => {
  // `toFixed(4)` rounds and `Number` then drops the zeros: 1.23456 gives "1.2346", while 2.5 goes
  // through "2.5000" back to 2.5.
  it.each<[string, Record<string, number>, string]>([
    ['cash only', {}, 'Paper money: $100.00 cash'],
    ['an amount rounded to 4 decimals', { TOLV: 1.23456 }, 'Paper money: $100.00 cash · 1.2346 $TOLV'],
    ['trailing zeros dropped', { TOLV: 2.5 }, 'Paper money: $100.00 cash · 2.5 $TOLV'],
    [
      'a tiny holding shown as 0 (above 0 before rounding)',
      { DUST: 0.00001 },
      'Paper money: $100.00 cash · 0 $DUST',
    ],
    ['an empty holding not listed', { GONE: 0, TOLV: 3 }, 'Paper money: $100.00 cash · 3 $TOLV'],
  ])('%s', (_name, tokens, line) => {
    expect(paperBookLine({ cashUsd: 100, tokens, spentUsd: 0 })).toBe(line)
  })

  it('cash is shown with 2 decimals', () => {
    expect(paperBookLine({ cashUsd: 12.3, tokens: {}, spentUsd: 3 })).toBe('Paper money: $12.30 cash')
  })
})
