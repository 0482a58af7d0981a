/*
 * Checks which originators are accepted or refused, and which spellings a lookup then uses. Two
 * tables drive `prepareOriginator` with raw text: one expects a particular refusal message, the
 * other the full result. The last block calls `buildOriginatorLookupValues` directly. The cases
 * share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import {
  buildOriginatorLookupValues,
  ORIGINATOR_IS_IP,
  ORIGINATOR_NOT_DNS,
  ORIGINATOR_REQUIRED,
  ORIGINATOR_UNPARSABLE,
  ORIGINATOR_WITH_PARTS,
  ORIGINATOR_WITH_SCHEME,
  prepareOriginator,
} from './prepareOriginator.js'

describe('prepareOriginator', () => {
  it.each([
    ['missing', undefined, ORIGINATOR_REQUIRED],
    ['blank', '   ', ORIGINATOR_REQUIRED],
    ['an https URL', 'https://example.com', ORIGINATOR_WITH_SCHEME],
    ['another scheme', 'chrome-extension://abc', ORIGINATOR_WITH_SCHEME],
    ['an unparsable port', 'example.com:99999', ORIGINATOR_UNPARSABLE],
    ['a path', 'example.com/wallet', ORIGINATOR_WITH_PARTS],
    ['credentials', 'user:pass@example.com', ORIGINATOR_WITH_PARTS],
    ['a user name only', 'user@example.com', ORIGINATOR_WITH_PARTS],
    ['a query', 'example.com?x=1', ORIGINATOR_WITH_PARTS],
    ['an empty query', 'example.com?', ORIGINATOR_WITH_PARTS],
    ['a fragment', 'example.com#top', ORIGINATOR_WITH_PARTS],
    ['a dotted-quad IPv4 address', '192.168.1.1', ORIGINATOR_IS_IP],
    ['an IPv4 address in hex', '0x7f.1', ORIGINATOR_IS_IP],
    ['an IPv4 address as one number', '2130706433:8080', ORIGINATOR_IS_IP],
    ['a bracketed IPv6 address', '[::1]', ORIGINATOR_IS_IP],
    ['a label with an underscore', 'my_site.example.com', ORIGINATOR_NOT_DNS],
    ['a label starting with a hyphen', '-bad.example.com', ORIGINATOR_NOT_DNS],
    ['a trailing dot', 'example.com.', ORIGINATOR_NOT_DNS],
  ])('refuses %s', (_name, originator, message) => {
    // The arrow function lets `expect` catch the throw; a string argument matches by containment,
    // not equality.
    expect(() => prepareOriginator(originator)).toThrow(message)
  })

  it.each([
    ['localhost with a port', 'localhost:3000', 'localhost:3000', ['localhost:3000', '']],
    ['a host in mixed case', ' Example.COM ', 'example.com', ['Example.COM', 'example.com', '']],
    ['a host with a port', 'example.com:8080', 'example.com:8080', ['example.com:8080', '']],
    [
      'a host with the default port',
      'example.com:443',
      'example.com',
      ['example.com:443', 'example.com', ''],
    ],
  ])('accepts %s', (_name, originator, normalized, lookupValues) => {
    // Array order counts here: trimmed text in its original case, then normalized, then "".
    expect(prepareOriginator(originator)).toEqual({ normalized, lookupValues })
  })
})

describe('buildOriginatorLookupValues', () => {
  it('lists the stored and normalized spellings once each, in the form the wallet stores labels', () => {
    expect(buildOriginatorLookupValues('Example.com:443', 'example.com')).toEqual([
      'example.com:443',
      'example.com',
    ])
    // Lowercasing comes before deduplication, so both spellings collapse into one.
    expect(buildOriginatorLookupValues('Example.com', 'example.com')).toEqual(['example.com'])
    expect(buildOriginatorLookupValues(undefined, 'example.com')).toEqual(['example.com'])
  })
})
