import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { extractSiteHost, readSiteHost } from './extractSiteHost.js'
import { MAX_HOST_TEXT } from './hostConstants.js'
import { isPairedOriginator } from './isPairedOriginator.js'

const channel = (id: string): string =>
  [...id].map((c) => c.charCodeAt(0).toString(16).padStart(2, '0')).join('')
const CHANNEL_22 = 'Ab3_-xYz09KkLmNoPqRsTu'

describe('extractSiteHost', () => {
  it.each<[string, unknown, string | null]>([
    [
      'an https URL in capitals with credentials, port, path, query and fragment',
      'HTTPS://User:Pass@Example.COM:8443/a/b?q=1#top',
      'example.com',
    ],
    ['a host with port 443', 'example.com:443', 'example.com'],
    ['a host with a lone colon', 'example.com:', 'example.com'],
    [
      'a protocol-relative text with two hosts around an at-sign',
      '//victim.example@attacker.example/x',
      'attacker.example',
    ],
    [
      'the same without the two slashes (no URL: the at-sign is refused)',
      'victim.example@attacker.example/x',
      null,
    ],
    ['a tab inside the host (the halves join)', 'exam\tple.com', 'example.com'],
    ['a space inside the host', 'exam ple.com', null],
    ['a URL written with backslashes', 'https:\\\\example.com\\login', 'example.com'],
    ['a trailing dot', 'example.com.', 'example.com'],
    ['a percent-encoded letter', '%65xample.com', 'example.com'],
    ['a percent sign encoded again', '%2565xample.com', null],
    ['a malformed escape', 'ex%zzample.com', null],
    ['a Unicode host', 'https://bücher.example/', 'xn--bcher-kva.example'],
    ['its percent-encoded UTF-8 form', 'b%C3%BCcher.example', 'xn--bcher-kva.example'],
    ['a bracketed IPv6 literal', 'http://[::1]:8080/', null],
    ['a known scheme without slashes', 'https:victim.example/login', 'victim.example'],
    ['an unknown scheme without slashes reads as host and port', 'example.com:8080', 'example.com'],
    ['an unknown scheme without slashes that is no port', 'mailto:someone@example.com', null],
    ['a decimal IPv4 address in one number', 'http://2130706433/', '127.0.0.1'],
    ['a hexadecimal IPv4 part', '0x7f.0.0.1', '127.0.0.1'],
    ['an empty text', '', null],
    ['white space only', ' \t\n ', null],
    ['not a text', 42, null],
    ['a label over 63 characters', `${'a'.repeat(64)}.example`, null],
    ['a label ending in a hyphen', 'bad-.example', null],
  ])('%s', (_case, input, expected) => {
    expect(extractSiteHost(input)).toBe(expected)
  })

  it.each<[string, string, string | null]>([
    [
      'a paired pseudo-host with its channel',
      `site.example.c${channel(CHANNEL_22)}.paired.invalid`,
      'site.example',
    ],
    [
      'a paired pseudo-origin with a port',
      `https://site.example.c${channel(CHANNEL_22)}.paired.invalid:8443`,
      'site.example',
    ],
    ['the older form without a channel', 'https://site.example.paired.invalid', 'site.example'],
    [
      '43 hex digits leave the channel part',
      `site.example.c${'a'.repeat(43)}.paired.invalid`,
      `site.example.c${'a'.repeat(43)}`,
    ],
    [
      '45 hex digits leave the channel part',
      `site.example.c${'a'.repeat(45)}.paired.invalid`,
      `site.example.c${'a'.repeat(45)}`,
    ],
    [
      'a pseudo-origin inside a pseudo-origin stands for no site',
      'site.example.paired.invalid.paired.invalid',
      null,
    ],
    ['the bare pseudo domain', 'paired.invalid', null],
  ])('maps the pseudo-origins of paired sessions: %s', (_case, input, expected) => {
    expect(extractSiteHost(input)).toBe(expected)
  })

  it('in strict mode refuses punycode labels and names no person reads as a site', () => {
    expect(extractSiteHost('https://bücher.example/', true)).toBeNull()
    expect(extractSiteHost('xn--bcher-kva.example', true)).toBeNull()
    expect(extractSiteHost('http://2130706433/', true)).toBeNull()
    expect(extractSiteHost('localhost', true)).toBeNull()
    expect(extractSiteHost('HTTPS://Shop.Example:8443/', true)).toBe('shop.example')
  })

  it(`judges a text longer than ${MAX_HOST_TEXT} characters on its first ${MAX_HOST_TEXT} only, and says when the host was cut`, () => {
    const pad = 'a.'.repeat(MAX_HOST_TEXT)
    expect(extractSiteHost(`example.com/${pad}`)).toBe('example.com')
    // The cut lands inside the host: what is left is another (here invalid) name, and the cut is told.
    const long = `attacker.example.${'b.'.repeat(MAX_HOST_TEXT / 2)}victim.example`
    expect(readSiteHost(long).cut).toBe(true)
    expect(extractSiteHost(long)).not.toBe('victim.example')
    expect(readSiteHost(`example.com/${pad}`).cut).toBe(false)
  })

  it('never throws, and gives a host that reads as itself again', () => {
    const hostish = fc.stringMatching(/^[A-Za-z0-9.%:@/\\\-_[\] \t\u00e9\u00fc\u4e2d\u3002\uff0e]{0,40}$/)
    const texts = fc.oneof(
      fc.string(),
      fc.string({ unit: 'binary' }),
      hostish,
      fc.webUrl({ withQueryParameters: true, withFragments: true }),
      fc.domain(),
      fc
        .tuple(
          fc.constantFrom('', 'https://', '//', 'blob:', 'HTTP:'),
          fc.domain(),
          fc.constantFrom('', '.', ':443', '.paired.invalid', '/x'),
        )
        .map((parts) => parts.join('')),
    )
    fc.assert(
      fc.property(texts, fc.boolean(), (text, strict) => {
        const host = extractSiteHost(text, strict)
        if (host === null) return
        expect(host).toMatch(/^[a-z0-9.-]+$/)
        expect(extractSiteHost(host, strict)).toBe(host)
      }),
      { numRuns: 3000 },
    )
  })
})

describe('the pairing test', () => {
  it.each<[string, unknown, boolean]>([
    ['a pseudo-origin with a channel', `https://site.example.c${channel(CHANNEL_22)}.paired.invalid`, true],
    ['the canonical form with a port', 'site.example.paired.invalid:8443', true],
    ['capitals and a trailing dot', 'Site.Example.PAIRED.Invalid.', true],
    ['an escaped dot', 'site.example.paired%2Einvalid', true],
    ['a site', 'site.example', false],
    ['a missing originator', undefined, false],
  ])('%s', (_case, originator, expected) => {
    expect(isPairedOriginator(originator)).toBe(expected)
  })
})
