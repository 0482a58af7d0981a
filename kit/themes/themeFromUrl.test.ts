/*
 * Feeds addresses to themeFromUrl through a fake window and checks three results together: the id
 * returned, the address left behind, and the keys written to storage. Tests that pass one storage
 * to several pages play the same device opening several links; the others start with an empty one.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../test/memoryWebStorage.js'
import { themeFromUrl, type UrlWindow } from './themeFromUrl.js'
import { THEME_KEYS } from './themeStorage.js'

/**
 * Builds a window at the given address, with a history that logs each replacement address in the
 * returned list.
 */
function page(href: string, storage = memoryWebStorage()) {
  const replaced: string[] = []
  const win: UrlWindow & { location: { href: string } } = {
    location: { href },
    history: {
      state: { keep: 1 },
      // The state must be handed on unchanged, and the relative address is resolved against the
      // current one, as a browser would do.
      replaceState(state: unknown, _t: string, url?: string | URL | null) {
        expect(state).toEqual({ keep: 1 })
        replaced.push(String(url))
        win.location.href = new URL(String(url), win.location.href).href
      },
    },
    localStorage: storage,
  }
  return { win, storage, replaced }
}

describe('themeFromUrl', () => {
  it('takes a query theme once per device and cleans the address', () => {
    const storage = memoryWebStorage()
    storage.setItem(THEME_KEYS.cleared, 'site-norrow')
    storage.setItem(THEME_KEYS.owner, '1AnnaAnnaAnnaAnnaAnnaAnnaAnnaAnna')
    // The id arrives with encoded spaces and a capital letter, so it has to be trimmed and
    // lowercased before it matches.
    const first = page('https://app.example/?theme=%20Midnight%20&x=1#top', storage)
    expect(themeFromUrl(first.win)).toBe('midnight')
    // Only the theme parameter goes; the other query values and the fragment stay.
    expect(first.replaced).toEqual(['/?x=1#top'])
    expect(storage.getItem(THEME_KEYS.chosen)).toBe('midnight')
    expect(storage.getItem(THEME_KEYS.boot)).toBe('midnight')
    expect(storage.getItem(THEME_KEYS.cleared)).toBeNull()
    // The link is nobody's own choice: the account whose home opens next takes it.
    expect(storage.getItem(THEME_KEYS.owner)).toBe('')
    expect(JSON.parse(storage.getItem(THEME_KEYS.asked)!)).toEqual(['midnight'])

    // The user has since picked another look. The id is already in the asked list, so the same
    // link is cleaned from the address but does not override that pick.
    storage.setItem(THEME_KEYS.chosen, 'forest')
    const again = page('https://app.example/?theme=midnight', storage)
    expect(themeFromUrl(again.win)).toBeNull()
    expect(again.replaced).toEqual(['/'])
    expect(storage.getItem(THEME_KEYS.chosen)).toBe('forest')
  })

  it('takes a slug path every time and leaves the address at "/"', () => {
    const storage = memoryWebStorage()
    for (let i = 0; i < 2; i++) {
      const p = page('https://app.example/Norrow/?a=b', storage)
      expect(themeFromUrl(p.win)).toBe('norrow')
      expect(p.replaced).toEqual(['/?a=b'])
    }
    // Two visits leave one entry: the list holds no duplicates.
    expect(JSON.parse(storage.getItem(THEME_KEYS.asked)!)).toEqual(['norrow'])
  })

  it('maps the old RIDO id, forgets the stored id for the default, and writes the boot id', () => {
    const storage = memoryWebStorage()
    expect(themeFromUrl(page('https://app.example/?theme=kvdx', storage).win)).toBe('rido')
    // The same storage still holds rido from the line before, so the null below proves a removal.
    expect(themeFromUrl(page('https://app.example/?theme=gold', storage).win)).toBe('gold')
    expect(storage.getItem(THEME_KEYS.chosen)).toBeNull()
    expect(storage.getItem(THEME_KEYS.boot)).toBe('gold')
  })

  // A link is outside input: it may name a built-in look, never the device's own mix or a look a
  // site lent the page.
  it.each(['custom', 'site-norrow', 'chartreuse', ''])('refuses a link to %j', (id) => {
    const p = page(`https://app.example/?theme=${id}`)
    expect(themeFromUrl(p.win)).toBeNull()
    // Asks whether the key exists at all, so even an empty value written for a refused link would
    // fail.
    expect(p.storage.items.has(THEME_KEYS.chosen)).toBe(false)
    expect(p.storage.items.has(THEME_KEYS.boot)).toBe(false)
  })

  it('keeps the last 50 asked ids and reads a broken list as empty', () => {
    const storage = memoryWebStorage()
    storage.setItem(THEME_KEYS.asked, JSON.stringify(Array.from({ length: 60 }, (_, i) => `t${i}`)))
    // The list starts above its limit, so this one link must both add its id and shorten the list
    // to 50.
    themeFromUrl(page('https://app.example/?theme=cyber', storage).win)
    const list = JSON.parse(storage.getItem(THEME_KEYS.asked)!) as string[]
    expect(list).toHaveLength(50)
    expect(list.at(-1)).toBe('cyber')
    storage.setItem(THEME_KEYS.asked, '{broken')
    // cyber was already asked above. It is taken again only because the unreadable list counts as
    // empty.
    expect(themeFromUrl(page('https://app.example/?theme=cyber', storage).win)).toBe('cyber')
  })

  it('survives storage that throws and an address change that is refused', () => {
    const throwing = {
      getItem: () => {
        throw new Error('denied')
      },
      setItem: () => {
        throw new Error('full')
      },
      removeItem: () => {
        throw new Error('denied')
      },
    }
    const p = page('https://app.example/?theme=forest')
    p.win.localStorage = throwing
    // The address cannot be cleaned and nothing can be stored, yet the look must still be returned
    // for this page.
    p.win.history!.replaceState = () => {
      throw new Error('SecurityError')
    }
    expect(themeFromUrl(p.win)).toBe('forest')
  })

  it('returns null without a theme in the address or without a window', () => {
    // A path of one word that names no look is an ordinary page address.
    expect(themeFromUrl(page('https://app.example/home').win)).toBeNull()
    expect(themeFromUrl(undefined)).toBeNull()
    expect(themeFromUrl({ location: { href: 'not a url' } })).toBeNull()
  })
})
