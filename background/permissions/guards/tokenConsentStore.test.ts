/*
 * Runs the consent store against a fake key-value area and a clock the tests set by hand, so
 * expiry, the size cap and damaged stored data can be checked without waiting. Results are read
 * both through the store's own answers and from the raw list in the area, which also fixes the
 * stored text format. Each test builds its own area and store, so no state passes between them.
 */
import { describe, expect, it } from 'vitest'
import {
  createTokenConsentStore,
  TOKEN_CONSENT_KEY,
  TOKEN_CONSENT_MAX_ENTRIES,
  TOKEN_CONSENT_VALID_MS,
} from './tokenConsentStore.js'

/**
 * A call without an argument leaves the key absent, as on first use. `set` changes `held` in
 * place, so a test can look at what was written.
 */
function area(initial: unknown = undefined) {
  const held: Record<string, unknown> = initial === undefined ? {} : { [TOKEN_CONSENT_KEY]: initial }
  return {
    held,
    get: () => Promise.resolve({ ...held }),
    set: (items: Record<string, unknown>) => {
      Object.assign(held, items)
      return Promise.resolve()
    },
  }
}

describe('token consent store', () => {
  it('holds a consent for its window only, per site and token, and forgets a whole site', async () => {
    const clock = { now: 1_000_000 }
    const kv = area()
    const store = createTokenConsentStore({ area: kv, now: () => clock.now })
    await store.add('a.example', 't1')
    await store.add('a.example', 't2')
    await store.add('ab.example', 't1')
    expect(await store.has('a.example', 't1')).toBe(true)
    expect(await store.has('a.example', 't3')).toBe(false)
    expect(await store.list()).toEqual(['a.example|t1', 'a.example|t2', 'ab.example|t1'])
    // The age is now exactly the window, and validity needs an age strictly below it, so this is
    // the first millisecond at which the consent fails.
    clock.now += TOKEN_CONSENT_VALID_MS
    expect(await store.has('a.example', 't1')).toBe(false)
    await store.add('a.example', 't1')
    // Adding also prunes: the three entries stamped 1000000 have expired, so only the new one is
    // written back.
    expect(kv.held[TOKEN_CONSENT_KEY]).toEqual([`a.example|t1|${clock.now}`])
    await store.forget('a.example')
    expect(await store.list()).toEqual([])
  })

  it.each([
    ['an entry without a time', ['a.example|t1']],
    ['an entry dated in the future', [`a.example|t1|${2_000_000}`]],
    ['an entry with a time that is no number', ['a.example|t1|soon']],
    ['something other than a list', 'a.example|t1|1000000'],
  ])('counts %s as no consent', async (_name, stored) => {
    // At clock 1000000 the future entry has an age of -1000000 and fails the lower bound. The text
    // in the last row would be valid inside a list; it is refused only because the stored value is
    // not an array.
    const store = createTokenConsentStore({ area: area(stored), now: () => 1_000_000 })
    expect(await store.has('a.example', 't1')).toBe(false)
  })

  it('keeps the newest entries only, and reads a failing area as empty', async () => {
    const now = 5_000_000
    // Every entry carries the current time, so none is pruned for age and only the cap can drop
    // one.
    const old = Array.from({ length: TOKEN_CONSENT_MAX_ENTRIES }, (_, i) => `s${i}.example|t|${now}`)
    const kv = area(old)
    const store = createTokenConsentStore({ area: kv, now: () => now })
    await store.add('new.example', 't')
    const kept = kv.held[TOKEN_CONSENT_KEY] as string[]
    expect(kept).toHaveLength(TOKEN_CONSENT_MAX_ENTRIES)
    // 2000 entries plus the new one make 2001, and the cut from the front removes just
    // `s0.example`.
    expect(kept[0]).toBe(`s1.example|t|${now}`)
    expect(kept.at(-1)).toBe(`new.example|t|${now}`)
    const failing = createTokenConsentStore({
      area: { get: () => Promise.reject(new Error('gone')), set: () => Promise.reject(new Error('gone')) },
    })
    // Both the read and the write reject here, yet `add` must still resolve.
    await failing.add('a.example', 't')
    expect(await failing.has('a.example', 't')).toBe(false)
  })
})
