/*
 * Pins the exact strings the share links and site settings produce, from a raw handle or ticker to
 * the finished URL. Most cases are tables of input and expected output, so a new spelling is one
 * more row. Calls without an origin go through `currentSpaceSites`, which works the settings out
 * on first use and keeps them, so those cases count on the release sites being in force.
 */
import { describe, expect, it } from 'vitest'
import { chatProfileUrl, hostOf, profileHandle, shownAddress, studioUrl } from './shareLinks.js'
import { SHIPPED_STUDIO, spaceSiteSettings } from './spaceSiteSettings.js'

const SITE = 'https://quillmark.example'

describe('chatProfileUrl', () => {
  it.each([
    ['alice', `${SITE}/u/alice`],
    ['  $Alice ', `${SITE}/u/alice`],
    ['@Bob', `${SITE}/u/bob`],
    ['alice.screen', `${SITE}/u/alice`],
    ['$Alice.Screen', `${SITE}/u/alice`],
    // Only one suffix and one leading mark go: the rest is the name as published.
    ['alice.screen.screen', `${SITE}/u/alice.screen`],
    ['$$alice', `${SITE}/u/%24alice`],
    ['screen', `${SITE}/u/screen`],
    // A name that tries to leave its path segment stays one encoded segment.
    ['../admin', `${SITE}/u/..%2Fadmin`],
    ['a b?x=1#f', `${SITE}/u/a%20b%3Fx%3D1%23f`],
    ['élan', `${SITE}/u/%C3%A9lan`],
  ])('links %j to %s', (handle, url) => {
    // For "$Alice.Screen" the mark goes first, then lower case gives "alice.screen", and only then
    // is the suffix matched, which leaves "alice".
    expect(chatProfileUrl(handle, SITE)).toBe(url)
  })

  // ".screen" is not empty as typed: it becomes so once the suffix is cut, which is why the
  // emptiness check works on the folded key.
  it.each(['', '  ', '$', '@', '.screen'])('gives no link for the empty handle %j', (handle) => {
    expect(chatProfileUrl(handle, SITE)).toBe('')
  })

  it('takes the origin with or without its trailing slash, and the page setting by default', () => {
    expect(chatProfileUrl('alice', 'http://127.0.0.1:5301/')).toBe('http://127.0.0.1:5301/u/alice')
    expect(chatProfileUrl('alice')).toBe(`${SITE}/u/alice`)
    expect(profileHandle(' @Carol.screen')).toBe('carol')
  })
})

describe('studioUrl', () => {
  it.each([
    ['abc', 'https://screo.example/studio?room=ABC'],
    [' $gold ', 'https://screo.example/studio?room=GOLD'],
    ['my room&x=1', 'https://screo.example/studio?room=MY%20ROOM%26X%3D1'],
  ])('links the studio of %j to %s', (ticker, url) => {
    // Upper case comes before encoding, and "&" and "=" are encoded, so the whole ticker stays the
    // value of `room`.
    expect(studioUrl(ticker)).toBe(url)
  })
})

describe('how links read', () => {
  it.each([
    ['https://www.quillmark.example/u/alice', 'quillmark.example/u/alice'],
    ['https://quillmark.example/u/alice', 'quillmark.example/u/alice'],
    ['http://127.0.0.1:5301/u/a', '127.0.0.1:5301/u/a'],
  ])('shows %s as %s', (url, shown) => {
    expect(shownAddress(url)).toBe(shown)
  })

  it('names the host of an origin, port included', () => {
    expect(hostOf('http://127.0.0.1:5301')).toBe('127.0.0.1:5301')
    expect(hostOf(SITE)).toBe('quillmark.example')
  })
})

describe('spaceSiteSettings', () => {
  it('ships the chat site, the studio and the rules page', () => {
    expect(spaceSiteSettings()).toEqual({
      chatSite: SITE,
      studioOrigin: SHIPPED_STUDIO.origin,
      studioName: 'Screo',
      rulesUrl: `${SITE}/rules`,
    })
  })

  it("takes the local world's loopback chat site, and nothing else a setting names", () => {
    expect(spaceSiteSettings({ chatSite: 'http://127.0.0.1:5301/' })).toMatchObject({
      chatSite: 'http://127.0.0.1:5301',
      rulesUrl: 'http://127.0.0.1:5301/rules',
    })
    expect(spaceSiteSettings({ chatSite: 'http://evil.example' }).chatSite).toBe(SITE)
  })
})
