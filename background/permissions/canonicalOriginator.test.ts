/*
 * Pins the three normal forms of an originator with tables of input and expected text.
 * canonicalOriginator keeps a non-default port, normalizeOriginator must also be stable when
 * applied again and gives undefined for nothing, and normalizeSiteHost drops the port altogether.
 */
import { describe, expect, it } from 'vitest'
import { canonicalOriginator, normalizeOriginator, normalizeSiteHost } from './canonicalOriginator.js'

describe('canonicalOriginator', () => {
  // A text without a scheme is parsed as https, so example.com:443 loses its port and
  // example.com:8443 keeps it. A text the URL parser refuses is only trimmed and lower-cased.
  it.each([
    ['a host in mixed case with blanks', '  Example.COM ', 'example.com'],
    ['an https URL naming port 443', 'https://example.com:443/path', 'example.com'],
    ['an http URL with port 8080', 'http://example.com:8080', 'example.com:8080'],
    ['an http URL on its default port', 'http://example.com:80', 'example.com'],
    ['a bare host with a non-default port', 'example.com:8443', 'example.com:8443'],
    ['a bare host with 443', 'example.com:443', 'example.com'],
    ['an IPv6 host', 'http://[::1]:3000', '[::1]:3000'],
    ['localhost with a port', 'localhost:3000', 'localhost:3000'],
    ['a text the parser refuses', ' Not A Host ', 'not a host'],
    ['an empty text', '', ''],
    ['blanks only', '   ', ''],
    ['a missing originator', undefined, ''],
    ['a value that is not text', 42, ''],
  ])('%s', (_name, input, expected) => {
    expect(canonicalOriginator(input)).toBe(expected)
  })
})

describe('normalizeOriginator', () => {
  // The third row needs both passes: 443 is not the default of http, so the first pass gives
  // example.com:443, and the second reads that as https and drops the port.
  it.each([
    ['Example.com', 'example.com'],
    ['example.com:8080', 'example.com:8080'],
    ['http://example.com:443', 'example.com'],
    ['[::1]:8080', '[::1]:8080'],
  ])('keeps a site apart by its non-default port and is stable: %s', (input, expected) => {
    const once = normalizeOriginator(input)
    expect(once).toBe(expected)
    expect(normalizeOriginator(once)).toBe(once)
  })

  it('gives nothing for a missing or blank originator', () => {
    expect(normalizeOriginator(undefined)).toBeUndefined()
    expect(normalizeOriginator('  ')).toBeUndefined()
  })

  it('tells two ports of one host apart', () => {
    expect(normalizeOriginator('example.com:8080')).not.toBe(normalizeOriginator('example.com:9090'))
    expect(normalizeOriginator('example.com:8080')).not.toBe(normalizeOriginator('example.com'))
  })
})

describe('normalizeSiteHost', () => {
  it('gives one site host for every port and spelling of a host, and none for a missing originator', () => {
    // The path and the query fall away together with the port, and all three spellings end as one
    // host.
    for (const given of ['Shop.Example', 'https://shop.example:8443/pay?x=1', 'shop.example:8443'])
      expect(normalizeSiteHost(given)).toBe('shop.example')
    expect(normalizeSiteHost('  http://[::1]:3000 ')).toBe('[::1]')
    expect([normalizeSiteHost(''), normalizeSiteHost('  '), normalizeSiteHost(undefined)]).toEqual([
      '',
      '',
      '',
    ])
  })
})
