/*
 * Checks how raw balance records become token rows and how those rows are then ordered. The first
 * group feeds `tokenHoldings` record literals with a stub address builder and compares the rows it
 * returns. The second hands ready-made rows to `visibleTokens`, so the order is tested apart from
 * the reading of records.
 */
import { describe, expect, it } from 'vitest'
import { MAX_HOLDINGS, tokenHoldings } from './tokenHoldings.js'
import { visibleTokens } from './visibleTokens.js'

/**
 * One hex digit repeated 64 times plus an output index passes `OUTPOINT`. A letter past f would
 * not, but `visibleTokens` compares ids as plain strings, so `id('z')` is usable there.
 */
const id = (c: string) => `${c.repeat(64)}_0`
const url = (outpoint: string) => `http://127.0.0.1:9/content/${outpoint}`

describe('token holdings from the balance list', () => {
  it('reads amounts with their decimals, symbols and icon addresses', () => {
    const [pepe, bare] = tokenHoldings(
      [
        { id: id('a'), sym: ' PEPE ', dec: 2, icon: id('c'), all: { confirmed: 123456n } },
        { id: id('b'), all: { confirmed: 7n, pending: 3 } },
      ],
      url,
    )
    // 123456 raw units at 2 decimals give 123456 / 10^2 = 1234.56. No pending amount was given, so
    // it reads as 0n.
    expect(pepe).toEqual({
      id: id('a'),
      amount: 1234.56,
      held: true,
      dec: 2,
      sym: 'PEPE',
      icon: url(id('c')),
      confirmedRaw: 123456n,
      pendingRaw: 0n,
    })
    // Without `dec` the 7 raw units stay 7, and without `sym` the first 8 characters of the id
    // stand in. The pending amount was a plain number and still comes out as a bigint.
    expect(bare).toEqual({
      id: id('b'),
      amount: 7,
      held: true,
      dec: 0,
      sym: 'bbbbbbbb',
      confirmedRaw: 7n,
      pendingRaw: 3n,
    })
  })

  it.each([
    ['an address elsewhere', 'https://evil.example/x.png'],
    ['a path out of the content base', `../../${id('c')}`],
    ['an outpoint with something after it', `${id('c')}?redirect=evil`],
    ['a script address', 'javascript:alert(1)'],
  ])('an icon that is %s is not turned into an address', (_, icon) => {
    const [holding] = tokenHoldings([{ id: id('a'), icon, all: { confirmed: 1n } }], url)
    // The key has to be absent, not merely undefined, because the row is built by spreading in
    // `icon` only when there is an address.
    expect(holding).not.toHaveProperty('icon')
  })

  it.each([
    ['an id that is no outpoint', { id: '../x', all: { confirmed: 1n } }],
    ['no id', { all: { confirmed: 1n } }],
    ['not a record', null],
  ])('a balance with %s is left out', (_, record) =>
    expect(tokenHoldings([record as never], url)).toEqual([]),
  )

  it('hostile amounts and decimals read as nothing held, never as a huge figure', () => {
    const held = tokenHoldings(
      [
        { id: id('a'), dec: 400, all: { confirmed: 5n } },
        { id: id('b'), all: { confirmed: -5n } },
        { id: id('c'), all: { confirmed: '1e999' } },
      ],
      url,
    )
    // 400 decimals is outside 0 to 18 and reads as 0, so 5 raw units show as 5. The negative
    // amount and the string both read as 0n, hence not held.
    expect(held.map((h) => [h.amount, h.dec, h.held])).toEqual([
      [5, 0, true],
      [0, 0, false],
      [0, 0, false],
    ])
  })

  it('a long symbol is cut, a repeated id counted once, and the list bounded', () => {
    // The index in hex, padded to 64 digits, keeps each id valid and distinct; 520 records overrun
    // the bound of 500.
    const many = Array.from({ length: MAX_HOLDINGS + 20 }, (_, i) => ({
      id: `${i.toString(16).padStart(64, '0')}_1`,
      sym: 'X'.repeat(100),
      all: { confirmed: 1n },
    }))
    // The first record comes twice, and its repeat must not use up one of the 500 places.
    const list = tokenHoldings([many[0]!, ...many], url)
    expect(list).toHaveLength(MAX_HOLDINGS)
    expect(list[0]!.sym).toHaveLength(24)
    expect(new Set(list.map((h) => h.id)).size).toBe(MAX_HOLDINGS)
  })
})

describe('the token list order', () => {
  const h = (c: string, held = true) => ({
    id: id(c),
    amount: held ? 1 : 0,
    held,
    dec: 0,
    sym: c,
    confirmedRaw: held ? 1n : 0n,
    pendingRaw: 0n,
  })
  const all = [h('a'), h('b'), h('c'), h('d', false), h('e')]
  it('pinned first in pin order, archived and empty ones out, the rest in wallet order', () => {
    // `z` is pinned but not in the wallet, so it yields no row. With `c` archived and `d` not
    // held, e and b follow the pin order and a comes after them.
    const shown = visibleTokens(all, { pinned: [id('e'), id('b'), id('z')], archived: [id('c')] })
    expect(shown.map((x) => x.sym)).toEqual(['e', 'b', 'a'])
  })
  it('a token drawn elsewhere is left out', () =>
    expect(visibleTokens(all, { pinned: [], archived: [] }, [id('a')]).map((x) => x.sym)).toEqual([
      'b',
      'c',
      'e',
    ]))
})
