/*
 * Covers which token amounts count as held and how the wallet feed hands a publication on. The
 * window decides the path: a phone publication updates only the held tickers, while a wide one
 * also replaces the snapshot and calls the subscribers.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWalletFeed, heldTickers, isHeldAmount, type WalletFeedSnapshot } from './walletFeedSnapshot.js'

/**
 * The sym key is left out entirely when there is none, rather than set to undefined.
 */
const token = (sym: string | undefined, amt: string) => ({
  id: `${sym ?? 'x'}_0`,
  amt,
  dec: 0,
  ...(sym ? { sym } : {}),
})

describe('held amounts', () => {
  // Amounts are decimal texts and may exceed what a number holds exactly, as the thirty-digit row
  // does. Infinity is refused although it is above zero.
  it.each<[unknown, boolean]>([
    ['1', true],
    ['123456789012345678901234567890', true],
    ['0', false],
    ['', false],
    ['-5', false],
    ['1.5', true],
    ['abc', false],
    ['NaN', false],
    ['Infinity', false],
    [undefined, false],
  ])('%j held: %s', (amt, held) => expect(isHeldAmount(amt)).toBe(held))

  it('tickers are upper-cased, the empty text for a token without one', () => {
    // The zero amount drops its token, while the token without a sym stays in the list as an empty
    // text.
    expect(heldTickers([token('pepe', '10'), token('zero', '0'), token(undefined, '3')])).toEqual([
      'PEPE',
      '',
    ])
  })
})

describe('the wallet feed', () => {
  const snap: WalletFeedSnapshot = {
    bsvBalance: 1.5,
    mneeBalance: 2,
    exchangeRate: 40,
    bsv21s: [token('abc', '7')],
  }

  it('in the phone window the tickers fill while the snapshot stays null', () => {
    const feed = createWalletFeed()
    const heard = vi.fn()
    feed.subscribe(heard)
    feed.publish(snap, false)
    expect(feed.getHeldTickers()).toEqual(['ABC'])
    expect(feed.getSnapshot()).toBeNull()
    expect(heard).not.toHaveBeenCalled()
  })

  it('in the wide window each publication is a new snapshot and every subscriber hears it', () => {
    const feed = createWalletFeed()
    const heard = vi.fn()
    const stop = feed.subscribe(heard)
    feed.publish(snap, true)
    const first = feed.getSnapshot()
    expect(first).toEqual(snap)
    feed.publish({ ...snap, bsvBalance: 2 }, true)
    // useSyncExternalStore compares snapshots by identity, so a publication that reused the old
    // object would not redraw its readers.
    expect(feed.getSnapshot()).not.toBe(first)
    expect(heard).toHaveBeenCalledTimes(2)
    stop()
    feed.publish(snap, true)
    expect(heard).toHaveBeenCalledTimes(2)
  })
})
