/*
 * Pins the exact wording of two home sentences and the rule that decides whether a window counts
 * as wide. All three are plain functions called with values, so nothing is rendered.
 */
import { describe, expect, it } from 'vitest'
import { hiddenUnbroadcastText } from './hiddenUnbroadcastText.js'
import { potsTileLine } from './potsCounts.js'
import { isWideWindow } from '../../../kit/wideWindow.js'

// Zero pots wins over any number of payments, and NaN counts as zero because only positive safe
// integers are kept.
describe('the Pots tile line', () => {
  it.each([
    [0, 0, 'Put money aside for regular payments'],
    [0, 3, 'Put money aside for regular payments'],
    [1, 0, '1 pot · 0 regular payments'],
    [1, 1, '1 pot · 1 regular payment'],
    [4, 2, '4 pots · 2 regular payments'],
    [Number.NaN, 2, 'Put money aside for regular payments'],
  ])('%s pots, %s payments', (pots, payments, line) => expect(potsTileLine(pots, payments)).toBe(line))
})

describe('the hidden unbroadcast sentence', () => {
  it.each([
    [0, ''],
    [-1, ''],
    [
      1,
      '1 item from a mint or send that never reached the blockchain is hidden: there is nothing on chain to send.',
    ],
    [
      3,
      '3 items from a mint or send that never reached the blockchain are hidden: there is nothing on chain to send.',
    ],
  ])('%s', (n, text) => expect(hiddenUnbroadcastText(n)).toBe(text))
})

// Wide needs all three together: wide=1 in the search, at least 1100 px, and the top window. Each
// false row breaks just one of them.
describe('the wide window', () => {
  it.each([
    ['?wide=1', 1100, true, true],
    ['?wide=1', 1099, true, false],
    ['?wide=0', 1400, true, false],
    ['', 1400, true, false],
    ['?wide=1', 1400, false, false],
  ])('%s at %s px, top %s', (search, innerWidth, isTop, wide) =>
    expect(isWideWindow({ search, innerWidth, isTop })).toBe(wide),
  )
})
