/*
 * Drives SignatureCooldown with a clock the tests set by hand, so the exact millisecond at which a
 * refusal or a sheet stops counting can be checked without waiting. Refusals go through the stored
 * table, while the sheet limit lives in memory only.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from './memoryStore.fixture.js'
import { SHEET_LIMIT, SIGNATURE_COOLDOWN_MS, SignatureCooldown } from './SignatureCooldown.js'

describe('SignatureCooldown', () => {
  it('holds off every host of the registrable site after a refusal, until the cooldown ends', async () => {
    let now = 1_000_000
    // One entry has already ended, one is still running, and the string is skipped on load because
    // it is not a pair.
    const store = memoryStore([['shop.example', now - 1], ['old.example', now + 5_000], 'junk'])
    const cooldown = new SignatureCooldown({ store, now: () => now })
    await cooldown.ready()
    expect(cooldown.active('old.example')).toBe(true)
    expect(cooldown.active('shop.example')).toBe(false)
    cooldown.note('pay.shop.example:8443')
    for (const host of ['shop.example', 'www.shop.example', 'SHOP.example:443'])
      expect(cooldown.active(host)).toBe(true)
    expect(cooldown.active('shop.example.net')).toBe(false)
    expect(cooldown.active(undefined)).toBe(false)
    now += SIGNATURE_COOLDOWN_MS - 1
    expect(cooldown.active('shop.example')).toBe(true)
    // The refusal noted at 1000000 runs until 1030000; the comparison is strict, so that very
    // millisecond is free again.
    now += 1
    expect(cooldown.active('shop.example')).toBe(false)
    cooldown.note('old.example')
    cooldown.forget('www.old.example')
    expect(cooldown.active('old.example')).toBe(false)
    // Saves drop what has ended.
    expect(store.saved.at(-1)).toEqual([])
  })

  it('keeps the later time when the stored table and one noted before loading disagree', async () => {
    const now = 1_000_000
    const cooldown = new SignatureCooldown({
      store: memoryStore([['shop.example', now + 1]]),
      now: () => now,
    })
    // Noting first sets 1030000; loading then merges the stored 1000001 by taking the larger time,
    // so the refusal is not shortened.
    cooldown.note('shop.example')
    await cooldown.ready()
    expect(cooldown.active('shop.example')).toBe(true)
    cooldown.clear()
    expect(cooldown.active('shop.example')).toBe(false)
  })

  it('answers false for a sheet at the limit until the oldest sheet is 60000 ms old', () => {
    let now = 0
    const cooldown = new SignatureCooldown({ now: () => now })
    for (let i = 0; i < SHEET_LIMIT; i++) {
      expect(cooldown.allowSheet()).toBe(true)
      now += 1_000
    }
    expect(cooldown.allowSheet()).toBe(false)
    // The sheets were shown at 0, 1000, 2000, 3000 and 4000; the first is now 59999 ms old and
    // still counts.
    now = 59_999
    expect(cooldown.allowSheet()).toBe(false)
    now = 60_000
    expect(cooldown.allowSheet()).toBe(true)
    // At 60000 only the first sheet dropped out, and the call above took its place.
    expect(cooldown.allowSheet()).toBe(false)
  })

  it('goes on in memory when its storage fails', async () => {
    const cooldown = new SignatureCooldown({
      store: { load: () => Promise.reject(new Error('x')), save: () => Promise.reject(new Error('x')) },
    })
    await cooldown.ready()
    cooldown.note('shop.example')
    expect(cooldown.active('shop.example')).toBe(true)
  })
})
