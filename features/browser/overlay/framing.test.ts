/*
 * Checks the framing rules as plain functions of strings and headers, with no requests made. The
 * tables go from a single source list, through whole header sets, to the origin helpers and the
 * link scan. Many rows are near misses, such as a look-alike host or a different port, that a
 * looser comparison would let through.
 */
import { describe, expect, it } from 'vitest'
import {
  allowlistedOrigin,
  cspSourcesAllow,
  headersAllowFraming,
  linkedSiteOrigins,
  originsOf,
} from './framing.js'

const PAGE = 'https://wallet.nimbra.example'

describe('cspSourcesAllow', () => {
  // A wildcard host is compared as the suffix `.nimbra.example`, dot included, so neither the bare
  // domain nor `evilnimbra.example` matches. `URL` drops a default port, so for the `:443` row the
  // port is empty and is filled in from the scheme as 443, which matches, while 8443 does not. An
  // empty list admits nothing.
  it.each([
    [['*'], 'https://a.example', true],
    [['*'], 'ftp://a.example', false],
    [["'self'"], PAGE, false],
    [["'none'"], PAGE, false],
    [['https:'], 'https://anything.example', true],
    [['HTTPS:'], 'https://anything.example', true],
    [['http:'], 'https://anything.example', false],
    [['*.nimbra.example'], PAGE, true],
    [['*.nimbra.example'], 'https://nimbra.example', false],
    [['*.nimbra.example'], 'https://evilnimbra.example', false],
    [['wallet.nimbra.example'], PAGE, true],
    [['WALLET.Nimbra.example'], PAGE, true],
    [['http://wallet.nimbra.example'], PAGE, false],
    [['https://wallet.nimbra.example:443'], PAGE, true],
    [['https://wallet.nimbra.example:8443'], PAGE, false],
    [['wallet.nimbra.example:*'], 'https://wallet.nimbra.example:9000', true],
    [['wallet.nimbra.example:9000'], 'https://wallet.nimbra.example:9000', true],
    [['wallet.nimbra.example/some/path'], PAGE, true],
    [['  https:  '], PAGE, true],
    [['chrome-extension:'], 'chrome-extension://abcdef', true],
    [['%%%'], PAGE, false],
    [['https:'], 'not a url', false],
    [[], PAGE, false],
  ])('%j admits %s: %s', (sources, url, expected) => {
    expect(cspSourcesAllow(sources, url)).toBe(expected)
  })
})

describe('headersAllowFraming', () => {
  // A comma separates policies, and each one with `frame-ancestors` must admit the page, so
  // `https:` in the first does not outweigh `'self'` in the second. X-Frame-Options counts only
  // when no policy has that directive.
  it.each([
    ['no framing header', {}, true],
    [
      'frame-ancestors admitting the page',
      { 'Content-Security-Policy': "default-src 'self'; frame-ancestors https://*.nimbra.example" },
      true,
    ],
    ['frame-ancestors without the page', { 'content-security-policy': "frame-ancestors 'self'" }, false],
    ['frame-ancestors none', { 'content-security-policy': "frame-ancestors 'none'" }, false],
    [
      'frame-ancestors admitting the page over XFO DENY',
      { 'content-security-policy': 'frame-ancestors https:', 'x-frame-options': 'DENY' },
      true,
    ],
    [
      'a second policy refusing',
      { 'content-security-policy': "frame-ancestors https:, frame-ancestors 'self'" },
      false,
    ],
    [
      'CSP without frame-ancestors and XFO DENY',
      { 'content-security-policy': "default-src 'self'", 'x-frame-options': 'DENY' },
      false,
    ],
    ['XFO deny in lower case', { 'X-Frame-Options': ' deny ' }, false],
    ['XFO SAMEORIGIN for another origin', { 'x-frame-options': 'SAMEORIGIN' }, false],
    ['an unknown XFO value', { 'x-frame-options': 'ALLOW-FROM https://x.example' }, true],
  ])('%s', (_name, headers, expected) => {
    expect(headersAllowFraming(headers, PAGE, 'https://site.example')).toBe(expected)
    // The same rows run again because a plain object is searched by lower-cased key, whereas
    // `Headers` is read through its own `get`.
    expect(headersAllowFraming(new Headers(headers), PAGE, 'https://site.example')).toBe(expected)
  })
})

describe('origins', () => {
  it('takes the origins of the URLs that parse', () => {
    // A `data:` address parses, but its origin is the string `null`, which is dropped like an
    // unparsable one.
    expect([
      ...originsOf(['https://a.example/x', 'nope', 'https://a.example/y', 'data:text/plain,x']),
    ]).toEqual(['https://a.example'])
  })

  it.each([
    ['https://a.example/path', 'https://a.example'],
    ['https://a.example.evil.example/', undefined],
    ['https://a.example:444/', undefined],
    ['http://a.example/', undefined],
    ['garbage', undefined],
  ])('allowlistedOrigin(%s)', (url, expected) => {
    // The whole origin is compared, so a longer host, another port or another scheme each miss the
    // set.
    expect(allowlistedOrigin(url, new Set(['https://a.example']))).toBe(expected)
  })
})

describe('linkedSiteOrigins', () => {
  // Covers the three ways of quoting an attribute, a repeat, the page itself, plain http, a
  // foreign site, a host that merely ends in the same letters, and an address that makes `URL`
  // throw.
  const html = `
    <a href="https://cdn.site.example/x">x</a>
    <a href='https://site.example/'>self</a>
    <a href=https://api.site.example/y>y</a>
    <a href="https://cdn.site.example/again">again</a>
    <a href="http://plain.site.example/">http</a>
    <a href="https://other.example/">other</a>
    <a href="https://evilsite.example/">look-alike</a>
    <a href="https://[bad/">bad</a>
    <a href="https://auth.site.example/">auth</a>
    <a href="https://more.site.example/">more</a>`

  it('keeps the same site, in order, without repeats, up to the maximum', () => {
    // The default maximum of three is reached at `auth`, so `more` is left out. Skipped links do
    // not use up the limit.
    expect(linkedSiteOrigins(html, 'https://site.example/')).toEqual([
      'https://cdn.site.example',
      'https://api.site.example',
      'https://auth.site.example',
    ])
    expect(linkedSiteOrigins(html, 'https://site.example/', 1)).toEqual(['https://cdn.site.example'])
  })

  it('gives nothing for an unparsable page URL', () => {
    expect(linkedSiteOrigins(html, 'not a url')).toEqual([])
  })
})
