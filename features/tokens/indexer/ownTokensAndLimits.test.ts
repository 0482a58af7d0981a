/*
 * Covers the list of tokens the user created, the pinning of a favourite token in the account
 * settings, and the limits on automatic index payments. Each group is given its storage, events,
 * clock or account service as an argument, so nothing depends on a real page. The payment limits
 * are tested first as a plain check over a given history, then through a budget that keeps that
 * history itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  AUTO_PAY_MAX_COUNT,
  AUTO_PAY_MAX_SATS,
  AUTO_PAY_WINDOW_MS,
  checkIndexAutoPay,
  createAutoPayBudget,
} from './checkIndexAutoPay.js'
import { OWN_TOKENS_EVENT, OWN_TOKENS_KEY, ownTokenFirst, readOwnTokens, recordOwnToken } from './ownTokens.js'
import { pinFavoriteToken } from './pinFavoriteToken.js'

const A = `${'aa'.repeat(32)}_0`
const B = `${'bb'.repeat(32)}_1`

describe('own tokens', () => {
  it('keeps one entry per token id, the newest first, and announces each change', () => {
    const storage = memoryWebStorage()
    const events = new EventTarget()
    const heard = vi.fn()
    events.addEventListener(OWN_TOKENS_EVENT, heard)
    recordOwnToken({ tokenId: A, ticker: 'ONE' }, { storage, events })
    recordOwnToken({ tokenId: B, ticker: 'TWO', extra: 1 }, { storage, events })
    // The same token again, in dotted upper-case form. It replaces the first entry and moves to
    // the front, so the list is ONE, TWO and not three entries, but the change is still announced
    // as a third event.
    recordOwnToken({ tokenId: A.replace('_', '.').toUpperCase(), ticker: 'ONE' }, { storage, events })
    expect(readOwnTokens(storage).map((r) => r.ticker)).toEqual(['ONE', 'TWO'])
    expect(readOwnTokens(storage)[1]).toEqual({ tokenId: B, ticker: 'TWO', extra: 1 })
    expect(heard).toHaveBeenCalledTimes(3)
  })

  it('reads a damaged list as what is whole in it, and ignores storage errors', () => {
    const storage = memoryWebStorage()
    // The first entry lacks a ticker and the second is not an object, so both are dropped while
    // the whole one survives.
    storage.setItem(OWN_TOKENS_KEY, JSON.stringify([{ tokenId: A }, 5, { tokenId: B, ticker: 'TWO' }]))
    expect(readOwnTokens(storage)).toEqual([{ tokenId: B, ticker: 'TWO' }])
    storage.setItem(OWN_TOKENS_KEY, '{nope')
    expect(readOwnTokens(storage)).toEqual([])
    // Reading works here and only the write throws, as with a full store; `recordOwnToken` then
    // returns before announcing anything.
    const full = { getItem: () => null, setItem: () => { throw new Error('quota') } }
    expect(() => recordOwnToken({ tokenId: A, ticker: 'X' }, { storage: full, events: undefined })).not.toThrow()
    expect(ownTokenFirst([{ tokenId: B, ticker: 'b' }], { tokenId: A, ticker: 'a' }).map((r) => r.ticker)).toEqual(['a', 'b'])
  })
})

describe('pinFavoriteToken', () => {
  const storageWith = (account: unknown) => {
    const updateNested = vi.fn(async () => {})
    return {
      updateNested,
      service: {
        getAndSetStorage: async () => undefined,
        getCurrentAccountObject: () => ({ account }),
        updateNested,
      } as never,
    }
  }

  it('puts the id first in underscore form, once, and writes the account under its own address', async () => {
    // The token is already second in the list, so pinning has to move it: [B, A] becomes [A, B]
    // without a duplicate. The `other` setting and the account's name must come through the write
    // unchanged.
    const account = { name: 'me', settings: { favoriteTokens: [B, A], other: 1 }, addresses: { identityAddress: '1Me' } }
    const { service, updateNested } = storageWith(account)
    await pinFavoriteToken(service, A.replace('_', '.'))
    expect(updateNested).toHaveBeenCalledWith('accounts', {
      '1Me': { ...account, settings: { favoriteTokens: [A, B], other: 1 } },
    })
  })

  it('does nothing without an account, and swallows a failing write', async () => {
    const none = storageWith(undefined)
    await pinFavoriteToken(none.service, A)
    expect(none.updateNested).not.toHaveBeenCalled()
    const failing = storageWith({ settings: {}, addresses: { identityAddress: '1Me' } })
    failing.updateNested.mockRejectedValue(new Error('locked'))
    await expect(pinFavoriteToken(failing.service, A)).resolves.toBeUndefined()
  })
})

describe('checkIndexAutoPay', () => {
  const on = { indexAutoPayUsd: 0.25 }
  const rate = 50 // USD per BSV: 100,000 sats = $0.05
  // The dollar limit is exclusive: 500,000 sats at $50 per BSV are exactly $0.25 and are refused.
  // The row above the sats cap uses a tiny rate, so its refusal comes from the cap and not from
  // the price.
  it.each([
    ['off', 1000, rate, { indexAutoPayUsd: 0 }, { ok: false, reason: 'off' }],
    ['a fraction of a sat', 10.5, rate, on, { ok: false, reason: 'amount' }],
    ['no sats', 0, rate, on, { ok: false, reason: 'amount' }],
    ['no rate', 1000, Number.NaN, on, { ok: false, reason: 'no-rate' }],
    ['exactly the limit', 500_000, rate, on, { ok: false, reason: 'over-limit' }],
    ['above the sats cap though cheap', AUTO_PAY_MAX_SATS + 1, 0.0001, on, { ok: false, reason: 'over-limit' }],
    ['below the limit', 100_000, rate, on, { ok: true, usd: 0.05 }],
  ] as const)('%s', (_, sats, usd, settings, answer) => {
    expect(checkIndexAutoPay(sats, usd, settings, [], 1000)).toEqual(answer)
  })

  it('stops at the count and at the sats of the window, and forgets payments outside it', () => {
    const now = 10 * AUTO_PAY_WINDOW_MS
    // Payments of 1 sat each keep the total tiny, so the refusal can only come from their number.
    const recent = Array.from({ length: AUTO_PAY_MAX_COUNT }, () => ({ sats: 1, at: now - 1 }))
    expect(checkIndexAutoPay(1000, rate, on, recent, now)).toEqual({ ok: false, reason: 'rate' })
    // A payment exactly one window old no longer counts, so the same history then permits a new
    // one.
    const old = recent.map((r) => ({ ...r, at: now - AUTO_PAY_WINDOW_MS }))
    expect(checkIndexAutoPay(1000, rate, on, old, now).ok).toBe(true)
    // One payment leaves the count far from its limit. Adding 1000 sats to the total, which is 999
    // short of the maximum, goes over it by 1.
    const heavy = [{ sats: AUTO_PAY_MAX_COUNT * AUTO_PAY_MAX_SATS - 999, at: now - 5 }]
    expect(checkIndexAutoPay(1000, 1, { indexAutoPayUsd: 0.25 }, heavy, now)).toEqual({ ok: false, reason: 'rate' })
  })

  it('a budget counts what it allows, and allows nothing without storage', () => {
    const storage = memoryWebStorage()
    let now = 1_000_000
    // The clock moves 1 ms per reading, so the payments get close but distinct times and still
    // count together when the last one is asked for.
    const budget = createAutoPayBudget({ settings: () => on, storage, now: () => now++ })
    const answers = Array.from({ length: AUTO_PAY_MAX_COUNT + 1 }, () => budget.take(100_000, rate).ok)
    expect(answers).toEqual([...Array<boolean>(AUTO_PAY_MAX_COUNT).fill(true), false])
    // Without storage nothing could be counted, so the budget answers 'off' even though the
    // setting is on.
    expect(createAutoPayBudget({ settings: () => on, storage: undefined }).take(100, rate)).toEqual({ ok: false, reason: 'off' })
  })
})
