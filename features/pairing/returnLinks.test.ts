/*
 * Covers the one-time guard on return ids and the link back into the browser that showed the code.
 * The guard tests pass the time in by hand and use a map-backed store or one that throws; the link
 * tests compare whole strings for each browser and platform.
 */
import { describe, expect, it } from 'vitest'
import { browserReturnLink, createReturnIdGuard, RETURN_ID_WINDOW_MS, RETURN_IDS_KEY, RETURN_MUST_BE_HTTPS } from './returnLinks.js'

const store = () => {
  const map = new Map<string, string>()
  return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v), map }
}
const RID = 'return-id-000001'

describe('claimReturnId', () => {
  it('claims an id once, also after a reload, and again once the window has passed', () => {
    const s = store()
    // Each line makes a new guard with empty memory, as a reload would, so only the shared store
    // can refuse the second claim. The third comes exactly one window after the first and passes,
    // because an id expires at `>=`.
    expect(createReturnIdGuard(s)(RID, 1000)).toBe(true)
    expect(createReturnIdGuard(s)(RID, 2000)).toBe(false)
    expect(createReturnIdGuard(s)(RID, 1000 + RETURN_ID_WINDOW_MS)).toBe(true)
  })

  it('refuses a repeat from memory when the store fails', () => {
    // Reading and writing both throw, and the claim still succeeds; the second call is refused
    // only because the same guard is used again.
    const claim = createReturnIdGuard({ getItem: () => { throw new Error('no storage') }, setItem: () => { throw new Error('full') } })
    expect(claim(RID, 1)).toBe(true)
    expect(claim(RID, 2)).toBe(false)
  })

  it.each(['short', 'x'.repeat(65), 'has space in it!!', 5])('refuses the malformed id %j', (rid) => {
    expect(createReturnIdGuard(store())(rid, 1)).toBe(false)
  })

  it('keeps the newest 200 and reads an unreadable store as empty', () => {
    const s = store()
    s.setItem(RETURN_IDS_KEY, '{bad json')
    const claim = createReturnIdGuard(s)
    // Times run from 0 to 204, so the ids claimed at 0 to 4 are the ones dropped.
    for (let i = 0; i < 205; i++) claim(`return-id-${String(i).padStart(6, '0')}`, i)
    expect(Object.keys(JSON.parse(s.map.get(RETURN_IDS_KEY)!))).toHaveLength(200)
  })
})

describe('browserReturnLink', () => {
  const URL_ = 'https://shop.example/back?rid=abc'
  it.each([
    ['safari', 'ios', URL_],
    ['chrome', 'ios', 'googlechromes://shop.example/back?rid=abc'],
    ['firefox', 'ios', `firefox://open-url?url=${encodeURIComponent(URL_)}`],
    ['chrome', 'android', `intent://shop.example/back?rid=abc#Intent;scheme=https;package=com.android.chrome;S.browser_fallback_url=${encodeURIComponent(URL_)};end`],
    ['other', 'android', URL_],
    ['chrome', 'web', URL_],
  ])('%s on %s', (browser, platform, expected) => {
    expect(browserReturnLink(URL_, browser, platform)).toBe(expected)
  })

  // The first two parse as URLs but are not https, the last does not parse at all; callers get the
  // same error for each.
  it.each(['http://shop.example/back', 'javascript:alert(1)', 'not a url'])('throws for %s', (url) => {
    expect(() => browserReturnLink(url, 'chrome', 'ios')).toThrow(RETURN_MUST_BE_HTTPS)
  })
})
