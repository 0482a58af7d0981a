/*
 * Pins down what a token page may show from issuer metadata: which links are accepted, which
 * source wins for each kind, how the utility line is cleaned, and which addresses may be opened.
 * The cases build on each other, since `tokenLinksOf` passes every value it picks through
 * `parseTokenLink`, and a refused value lets a later source supply the kind. Everything here is a
 * plain function of its input, so the tests need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { safeOpenUrl } from './tokenLinksView.js'
import { cleanUtility, parseTokenLink, tokenLinksOf, utilityLineOf, type TokenLinkKind } from './tokenLinkRules.js'

describe('parseTokenLink', () => {
  it.each<[string, TokenLinkKind, unknown, { url: string; label: string } | undefined]>([
    ['an X handle with "@"', 'x', '@nimbra_x', { url: 'https://x.com/nimbra_x', label: '@nimbra_x' }],
    ['an X handle without "@"', 'x', ' nimbra ', { url: 'https://x.com/nimbra', label: '@nimbra' }],
    ['a Telegram handle', 'telegram', '@gold_room', { url: 'https://t.me/gold_room', label: '@gold_room' }],
    ['an X address on twitter.com', 'x', 'https://mobile.twitter.com/gold', { url: 'https://mobile.twitter.com/gold', label: 'mobile.twitter.com' }],
    ['an X address on another host', 'x', 'https://x.evil.com/gold', undefined],
    ['an X address on a look-alike', 'x', 'https://xcom.io/gold', undefined],
    ['a Telegram address on another host', 'telegram', 'https://telegram.org.evil.io/x', undefined],
    ['a handle of 33 characters', 'x', `@${'a'.repeat(33)}`, undefined],
    ['a website', 'website', 'https://www.gold.example/about', { url: 'https://www.gold.example/about', label: 'gold.example' }],
    ['a handle for a website is no address', 'website', '@gold', undefined],
    ['http', 'website', 'http://gold.example', undefined],
    ['a user name', 'website', 'https://user@gold.example', undefined],
    ['a user name and password', 'app', 'https://a:b@gold.example', undefined],
    ['an IPv4 address', 'website', 'https://192.168.1.10/', undefined],
    ['an IPv6 address', 'website', 'https://[::1]/', undefined],
    ['a host without a dot', 'website', 'https://localhost/', undefined],
    ['a host ending with a dot', 'website', 'https://gold.example./', undefined],
    ['a javascript address', 'website', 'javascript:alert(1)', undefined],
    ['an address over 300 characters', 'website', `https://gold.example/${'a'.repeat(290)}`, undefined],
    ['empty text', 'website', '   ', undefined],
    ['a number', 'website', 42, undefined],
  ])('%s', (_, kind, value, want) => {
    const got = parseTokenLink(kind, value)
    expect(got === undefined ? undefined : { url: got.url, label: got.label }).toEqual(want)
  })
})

describe('tokenLinksOf', () => {
  it('takes per kind the first source with a valid link, in kind order, keys in any case', () => {
    const profile = { links: { Twitter: 'https://evil.example/x', TG: '@room' }, WEB: 'https://gold.example' }
    const deploy = { x: '@goldx', app: 'https://app.gold.example', website: 'https://other.example' }
    const extra = { talvo_room: 'https://talvo.example/r/GOLD' }
    // The order follows the kinds, not the sources, and a bare host gains a trailing "/" because
    // the parsed address is returned.
    expect(tokenLinksOf([profile, deploy, extra]).map((l) => [l.kind, l.url])).toEqual([
      ['website', 'https://gold.example/'],
      ['app', 'https://app.gold.example/'],
      ['x', 'https://x.com/goldx'],
      ['telegram', 'https://t.me/room'],
      ['talvo', 'https://talvo.example/r/GOLD'],
    ])
  })

  it('reads the links object before the top-level field of the same source', () => {
    // An entry in `links` that names the kind decides for its source: the top-level field is read
    // only when `links` has no such key.
    const source = { links: { website: 'https://a.example' }, website: 'https://b.example' }
    expect(tokenLinksOf([source])[0]?.url).toBe('https://a.example/')
  })

  it('leaves out kinds without a link and sources that are not objects', () => {
    expect(tokenLinksOf([undefined, null, { website: 'http://a.example' }])).toEqual([])
  })
})

describe('the utility line', () => {
  // The cut keeps 159 characters and adds "…", so the result is exactly 160 long. Each hidden
  // character becomes a space before runs are folded, which keeps "Gold" and "for" apart and
  // leaves nothing of the text made only of such marks.
  it.each<[string, unknown, string | undefined]>([
    ['200 characters show 159 and "…"', 'u'.repeat(200), `${'u'.repeat(159)}…`],
    ['160 characters stay whole', 'u'.repeat(160), 'u'.repeat(160)],
    ['control, zero-width and direction marks become spaces', 'Gold\u0007for\u200bholders\u202e only\n\n', 'Gold for holders only'],
    ['white space only is none', ' \u200b\t ', undefined],
    ['not text is none', 5, undefined],
  ])('%s', (_, value, want) => {
    expect(cleanUtility(value)).toBe(want)
  })

  it('comes from the first source whose utility is text', () => {
    // The number 3 is passed over rather than ending the search, and "Later" is not reached once a
    // line is found.
    expect(utilityLineOf([{ utility: 3 }, { utility: 'Room access' }, { utility: 'Later' }])).toBe('Room access')
  })
})

describe('safeOpenUrl', () => {
  // An accepted address comes back unchanged. Unlike `parseTokenLink`, a bare word such as "gold"
  // has no service to turn it into a profile address.
  it.each<[string, string, string | undefined]>([
    ['https', 'https://gold.example/a', 'https://gold.example/a'],
    ['http', 'http://gold.example/a', undefined],
    ['javascript', 'javascript:alert(1)', undefined],
    ['a user name', 'https://me@gold.example/', undefined],
    ['no address', 'gold', undefined],
  ])('%s', (_, url, want) => {
    expect(safeOpenUrl(url)).toBe(want)
  })
})
