/*
 * Pins down how token balances and a game registry become reward entries, and how those entries
 * are shown, sold, sent and linked. A shared balance and registry entry name the same token in
 * different spellings, so the joins depend on ids being normalised first. Individual tests
 * override single balance fields to reach the edge cases.
 */
import { describe, expect, it } from 'vitest'
import type { Bsv21Balance } from '../../../onesat/actions/tokens/listBsv21.js'
import {
  balanceForSend,
  heldRewards,
  rewardAmountText,
  rewardLine,
  safeEarnPath,
  sellTarget,
  withRooms,
} from './rewards.js'

const ID = `${'ef'.repeat(32)}_0`
/**
 * A valid balance by default: amt 12345 with dec 2 means 123.45 GEM.
 */
const balance = (over: Partial<Bsv21Balance> = {}): Bsv21Balance => ({
  p: 'bsv-20',
  op: 'transfer',
  dec: 2,
  amt: '12345',
  id: ID,
  sym: 'GEM',
  all: { confirmed: 12345n, pending: 0 },
  listed: { confirmed: 0, pending: 0 },
  ...over,
})
/**
 * The same id in upper case with a dot, EF….0 against ef…_0, so a plain string comparison would
 * find no match.
 */
const registry = [{ id: ID.toUpperCase().replace('_', '.'), game: 'Play Gems', earnUrl: '/m/games/gems' }]

describe('held rewards', () => {
  it('joins the registry with the balances by normalised id', () => {
    // The icon's outpoint is normalised too, from .1 to _1, while the amount stays a raw string.
    expect(heldRewards([balance({ icon: `${'aa'.repeat(32)}.1` })], registry)).toEqual([
      {
        id: ID,
        symbol: 'GEM',
        dec: 2,
        amountRaw: '12345',
        icon: `${'aa'.repeat(32)}_1`,
        game: 'Play Gems',
        earnUrl: '/m/games/gems',
      },
    ])
  })

  // Such balances are dropped without an error, even when the registry names the token, as in the
  // two amount cases.
  it.each([
    ['a token the registry does not name', [balance({ id: `${'01'.repeat(32)}_0` })]],
    ['an amount that is no number', [balance({ amt: '1e9' })]],
    ['a negative amount', [balance({ amt: '-5' })]],
  ])('leaves out %s', (_, balances) => expect(heldRewards(balances, registry)).toEqual([]))

  it('falls back on decimals and symbol the record gets wrong', () => {
    const [r] = heldRewards([balance({ dec: 99, sym: 'x'.repeat(40) })], registry)
    // 99 decimals become 0, and a 40-character symbol gives way to the first six characters of the
    // id, efefef.
    expect(r).toMatchObject({ dec: 0, symbol: ID.slice(0, 6) })
  })

  it('adds the rooms found and a "$" for the sell sheet', () => {
    const [r] = withRooms(heldRewards([balance()], registry), new Map([[ID, 'gems']]))
    expect(sellTarget(r!)).toEqual({ id: ID, symbol: 'GEM', decimals: 2, held: '12345', room: '$gems' })
    // A room that already starts with "$" does not get a second one.
    expect(sellTarget({ ...r!, room: '$gems' }).room).toBe('$gems')
  })

  it('shows the exact amount with its decimals', () => {
    // Two decimals split 1234567 into 12345 and 67, and the whole part is then grouped by
    // thousands.
    expect(rewardAmountText({ amountRaw: '1234567', dec: 2 })).toBe('12,345.67')
  })

  it('says what can be done with it', () => {
    expect(rewardLine(true)).toBe('Earned by playing. Send it, sell it, or buy more from players.')
    expect(rewardLine(false)).toBe('Earned by playing. You can send it to a friend.')
  })
})

describe('earn addresses', () => {
  // Browsers read a leading // as another host and treat a backslash like a slash, so a check for
  // a leading slash alone would let both forms leave the app.
  it.each([
    ['another site', 'https://evil.example/earn'],
    ['a site without its scheme', '//evil.example/earn'],
    ['a backslash host', '/\\evil.example'],
    ['script', 'javascript:alert(1)'],
    ['a relative path', 'games/x'],
    ['no text', 42],
  ])('refuses %s', (_, url) => {
    expect(safeEarnPath(url)).toBeUndefined()
    expect(
      heldRewards([balance()], [{ id: ID, game: 'G', earnUrl: url as string }])[0]?.earnUrl,
    ).toBeUndefined()
  })
  // The query string has to survive unchanged.
  it('opens an app path', () =>
    expect(safeEarnPath('/m/games/tolv?from=home')).toBe('/m/games/tolv?from=home'))
})

describe('send lookup', () => {
  it('finds the held token by normalised id, not an empty one', () => {
    // Looked up with the upper-case dotted id, yet the balance comes back under its own spelling.
    expect(balanceForSend([balance()], ID.toUpperCase().replace('_', '.'))?.id).toBe(ID)
    expect(balanceForSend([balance({ amt: '0' })], ID)).toBeUndefined()
    expect(balanceForSend([], ID)).toBeUndefined()
  })
})
