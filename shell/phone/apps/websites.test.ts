/*
 * Pins down how typed text becomes a website address, how a name and an icon address are derived
 * from it, and how the favourites list is loaded and extended. The address checks are tables of
 * literal input and expected output. The favourites tests each create their own in-memory storage,
 * but calls within one test share it, so their order matters: later calls check what earlier ones
 * left behind.
 */
import { describe, expect, it } from 'vitest'
import { memoryWebStorage } from '../../../test/memoryWebStorage.js'
import {
  EXTRA_FAVOURITES_KEY,
  FAVOURITES_KEY,
  loadFavouriteApps,
  mergeExtraFavourites,
} from './favouriteApps.js'
import { faviconUrl, normaliseWebsite, websiteName } from './websites.js'

describe('normaliseWebsite', () => {
  // A bare host gains https, http is raised to https, the host is put in lower case and outer
  // spaces go, while path and query are kept. The %j in the title prints the input quoted, which
  // makes those spaces visible.
  it.each([
    ['shop.example', 'https://shop.example/'],
    ['HTTP://SHOP.Example', 'https://shop.example/'],
    ['https://shop.example/', 'https://shop.example/'],
    ['  https://shop.example/a?b=1  ', 'https://shop.example/a?b=1'],
  ])('%j → %s', (text, url) => expect(normaliseWebsite(text)).toBe(url))

  // Each refusal is null, not an exception, so callers can test the result directly.
  it.each([
    ['empty', '  '],
    ['a host without a dot', 'nas:8080'],
    ['text with spaces', 'my shop.example'],
    ['a user name (looks like the bank, opens the other site)', 'https://bank.example@evil.example'],
    ['a user name and password', 'https://user:pw@shop.example/'],
    ['another scheme', 'javascript:alert(1)'],
    ['ftp', 'ftp://files.example'],
    ['a trailing dot only host', 'https://example./'],
  ])('refuses %s', (_, text) => expect(normaliseWebsite(text)).toBeNull())
})

describe('websiteName and faviconUrl', () => {
  // The name is the first label of the host after any leading www, capitalised: news.bbc.example
  // gives 'News', not 'Bbc'.
  it.each([
    ['https://shop.example/', 'Shop'],
    ['https://www.shop.example/x', 'Shop'],
    ['https://news.bbc.example/', 'News'],
  ])('%s is named %s', (url, name) => expect(websiteName(url)).toBe(name))

  it('asks the site itself for its icon, never a third party', () => {
    // Path and query are dropped, since the icon is requested from the root of the host.
    expect(faviconUrl('https://shop.example/deep/page?q=1')).toBe('https://shop.example/favicon.ico')
    expect(faviconUrl('http://shop.example/')).toBeNull()
    expect(faviconUrl('not a url')).toBeNull()
  })
})

describe('favourites', () => {
  const apps = [{ name: 'Kronel', url: 'https://kronel.example/' }]
  const defaults = ['https://a.example/', 'https://b.example/']

  it('gives the defaults with nothing stored or a damaged record', () => {
    expect(loadFavouriteApps({ storage: memoryWebStorage(), defaults, apps })).toEqual(defaults)
    const damaged = memoryWebStorage()
    // Valid JSON of the wrong shape, so this covers the check on the content and not a parse
    // failure.
    damaged.setItem(FAVOURITES_KEY, '{"not":"a list"}')
    expect(loadFavouriteApps({ storage: damaged, defaults, apps })).toEqual(defaults)
  })

  it('inserts a one-time addition third, once, even after the user removes it', () => {
    const storage = memoryWebStorage()
    storage.setItem(FAVOURITES_KEY, JSON.stringify(['x', 'y', 'z']))
    // The app is named, not addressed: 'Kronel' is matched in `apps` to obtain the address that
    // gets inserted.
    const oneTime = [{ flagKey: 'nimbra:fav-once:kronel', appName: 'Kronel' }]
    expect(loadFavouriteApps({ storage, defaults, apps, oneTime })).toEqual([
      'x',
      'y',
      'https://kronel.example/',
      'z',
    ])
    // Writing the list back without the app imitates the user removing it. The rest of the storage
    // is kept, so the second load can tell that the addition was already made.
    storage.setItem(FAVOURITES_KEY, JSON.stringify(['x', 'y', 'z']))
    expect(loadFavouriteApps({ storage, defaults, apps, oneTime })).toEqual(['x', 'y', 'z'])
  })

  it('merges the extra list once, appending what is new', () => {
    const storage = memoryWebStorage()
    // 'b' is already a favourite and 'c' comes twice, so just one 'c' is appended.
    storage.setItem(EXTRA_FAVOURITES_KEY, JSON.stringify(['b', 'c', 'c']))
    expect(mergeExtraFavourites(['a', 'b'], storage)).toEqual(['a', 'b', 'c'])
    expect(storage.items.has(EXTRA_FAVOURITES_KEY)).toBe(false)
    expect(JSON.parse(storage.getItem(FAVOURITES_KEY)!)).toEqual(['a', 'b', 'c'])
    // With the extra record gone, the given list comes back as it is; the stored a, b, c is not
    // mixed in.
    expect(mergeExtraFavourites(['a'], storage)).toEqual(['a'])
  })

  it('leaves the list alone when the extra record is not a list of texts', () => {
    const storage = memoryWebStorage()
    // A list of numbers parses and is an array, so it is the type of the items that rules it out.
    storage.setItem(EXTRA_FAVOURITES_KEY, '[1,2]')
    expect(mergeExtraFavourites(['a'], storage)).toEqual(['a'])
  })
})
