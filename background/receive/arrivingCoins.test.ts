/*
 * Drives the in-memory arriving-coins list through its life cycle with a fixed or hand-moved
 * clock, since entry times decide what a replace keeps. No state is shared, as each test creates
 * its own list.
 */
import { describe, expect, it } from 'vitest'
import { createArrivingCoins } from './arrivingCoins.js'

const op = (n: number) => `${n.toString(16).padStart(64, '0')}.0`

describe('arriving-coins list', () => {
  it('lists shown coins until settled, keeps settled coins a pending spend waits on, and sums what is arriving', () => {
    const list = createArrivingCoins(() => 100)
    // The underscore form is stored as "txid.vout"; 0 and 2.5 are not whole amounts above 0 and
    // are skipped, leaving 500 + 700 = 1200.
    list.show([
      { outpoint: op(1), satoshis: 500 },
      { outpoint: op(2).replace('.', '_'), satoshis: 700 },
      { outpoint: op(3), satoshis: 0 },
      { outpoint: op(4), satoshis: 2.5 },
    ])
    expect(list.list()).toEqual([{ outpoint: op(1) }, { outpoint: op(2) }])
    expect(list.satoshis()).toBe(1200)
    list.settle([op(1)])
    list.settle([op(2)], { waiting: true, spender: 'ab'.repeat(32) })
    expect(list.list()).toEqual([{ outpoint: op(2), spender: 'ab'.repeat(32) }])
    expect(list.satoshis()).toBe(0)
    list.noteUnconfirmed([op(2)], 90)
    // The first time noted wins, so 95 does not overwrite 90.
    list.noteUnconfirmed([op(2)], 95)
    expect(list.unconfirmedSince(op(2))).toBe(90)
    list.forget([op(2)])
    expect(list.list()).toEqual([])
  })

  it('replaces the list as of a time, keeping what was shown after it', () => {
    let clock = 100
    const list = createArrivingCoins(() => clock)
    list.show([{ outpoint: op(1), satoshis: 500 }])
    clock = 300
    list.show([{ outpoint: op(2), satoshis: 600 }])
    // As of 200, the coin shown at 100 goes and the one shown at 300 stays. Kept entries are put
    // back after the new outputs, hence op(3) before op(2).
    list.replace(
      [
        { outpoint: op(3), satoshis: 50 },
        { outpoint: op(3), satoshis: 50 },
      ],
      200,
    )
    expect(list.list()).toEqual([{ outpoint: op(3) }, { outpoint: op(2) }])
    expect(
      list.group([
        { outpoint: op(5), satoshis: 5 },
        { outpoint: op(5), satoshis: 5 },
        { outpoint: op(6), satoshis: -1 },
      ]),
    ).toEqual({
      outputs: [{ outpoint: op(5), satoshis: 5 }],
      satoshis: 5,
    })
  })

  it('keeps at most its cap, dropping the oldest', () => {
    const list = createArrivingCoins(() => 1, 2)
    // All three share one time, so "oldest" here means first inserted.
    list.show([1, 2, 3].map((n) => ({ outpoint: op(n), satoshis: n })))
    expect(list.list()).toEqual([{ outpoint: op(2) }, { outpoint: op(3) }])
  })
})
