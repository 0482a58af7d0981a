import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../../../test/memoryWebStorage.js'
import { accountKey, readAccountRecord } from './accountStore.js'
import {
  chosenTheme,
  CUSTOM_THEME_ID,
  DEFAULT_THEME_ID,
  mixTheme,
  OWNED_THEMES,
  parseThemeMix,
  THEME_MIX,
  themeById,
  wornTheme,
} from './themes.js'

const ME = '1AnnaAnnaAnnaAnnaAnnaAnnaAnnaAnna'

/**
 * Implements just the two members `applyTheme` uses and records each write in a map, so a test can
 * check both what was set and that nothing was.
 */
function target() {
  const props = new Map<string, string>()
  const attrs = new Map<string, string>()
  return {
    props,
    attrs,
    style: { setProperty: (k: string, v: string) => void props.set(k, v) } as unknown as CSSStyleDeclaration,
    setAttribute: (k: string, v: string) => void attrs.set(k, v),
  }
}

describe('chosen theme', () => {
  it('stores and applies a theme of the table', () => {
    const storage = memoryWebStorage()
    const root = target()
    expect(chosenTheme(ME, 'dusk', storage, undefined, root)).toBe('dusk')
    // Called without an id, so this reads the stored choice back and applies nothing.
    expect(chosenTheme(ME, undefined, storage)).toBe('dusk')
    expect(root.attrs.get('data-theme')).toBe('dusk')
    expect(root.props.get('--nm-accent')).toBe(themeById('dusk').accent)
  })

  // Covers both ways in: an asked-for id is rejected before anything is written, and a stored one
  // is rejected by the record's `parse`.
  it('ignores an id the table does not have, stored or asked for', () => {
    const storage = memoryWebStorage()
    const root = target()
    expect(chosenTheme(ME, 'red;background:url(x)', storage, undefined, root)).toBe(DEFAULT_THEME_ID)
    // Zero properties shows that `applyTheme` never ran for the rejected id, not even with the
    // default theme.
    expect(root.props.size).toBe(0)
    storage.setItem(`nq-theme:${ME}`, JSON.stringify({ account: ME, value: 'nope' }))
    expect(chosenTheme(ME, undefined, storage)).toBe(DEFAULT_THEME_ID)
  })

  it('answers the default theme for an unknown id', () => {
    // `__proto__` would find an inherited object if the table were a plain object; the `Map`
    // lookup finds nothing and falls back.
    expect(themeById('__proto__').id).toBe(DEFAULT_THEME_ID)
  })
})

describe('owned themes and the custom mix', () => {
  // The three entries take three paths: `meadow` is kept whole, `dusk` stays owned but loses its
  // malformed day, and `evil` is dropped because the table has no such theme.
  it('keeps only known themes, with a purchase day in the plain form', () => {
    const storage = memoryWebStorage()
    storage.setItem(
      accountKey(OWNED_THEMES.prefix, ME) as string,
      JSON.stringify({
        account: ME,
        value: { meadow: '2026-11-02', dusk: '<b>today</b>', evil: '2026-01-01' },
      }),
    )
    expect(readAccountRecord(OWNED_THEMES, ME, storage)).toEqual({ meadow: '2026-11-02', dusk: '' })
  })

  // Out-of-range numbers are clamped, so 400 becomes 360 and -5 becomes 0. A missing field, a
  // numeric string or NaN rejects the whole mix; nothing is converted or filled in.
  it.each<[unknown, unknown]>([
    [
      { h: 400, s: -5, l: 50 },
      { h: 360, s: 0, l: 50 },
    ],
    [{ h: 10, s: 20 }, undefined],
    [{ h: '10', s: 20, l: 30 }, undefined],
    [{ h: Number.NaN, s: 20, l: 30 }, undefined],
  ])('reads the mix %j as %j', (value, mix) => {
    expect(parseThemeMix(value)).toEqual(mix)
  })
})

describe('wearing the own mix', () => {
  it('wears the kept mix once the account chose its own colours', () => {
    const storage = memoryWebStorage()
    const root = target()
    storage.setItem(
      accountKey(THEME_MIX.prefix, ME) as string,
      JSON.stringify({ account: ME, value: { h: 200, s: 50, l: 40 } }),
    )
    // A kept mix alone changes nothing: until the chosen id is the custom one, the default theme
    // is worn.
    expect(wornTheme(ME, storage).id).toBe(DEFAULT_THEME_ID)
    expect(chosenTheme(ME, CUSTOM_THEME_ID, storage, undefined, root)).toBe(CUSTOM_THEME_ID)
    // Compares the entire theme. For this mix `hi` has lightness 62 (40 + 22) and `lo` has 15 (40
    // - 25), both inside their limits of 92 and 8.
    expect(wornTheme(ME, storage)).toEqual(mixTheme({ h: 200, s: 50, l: 40 }))
    expect(root.props.get('--nm-accent')).toBe('hsl(200 50% 40%)')
  })
})
