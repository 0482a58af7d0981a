/*
 * Pins the site origin rules with tables of inputs and exact results: which origins are accepted
 * and in what form, when an environment counts as development, and which hosts carry the paired
 * suffix. The first two rules meet in loopback http, which is accepted only when the caller asks
 * for it.
 */
import { describe, expect, it } from 'vitest'
import {
  HTTPS_ONLY,
  INVALID_ORIGIN,
  isDevelopmentBuild,
  isPairedOrigin,
  MISSING_ORIGIN,
  validateSiteOrigin,
} from './siteOrigin.js'

describe('validateSiteOrigin', () => {
  // The third column is loopbackHttp. It opens http for loopback hosts alone: localhost:5173
  // passes with true and gives HTTPS_ONLY with false, while http on shop.example fails even with
  // true.
  it.each([
    ['https', 'https://Shop.Example', true, { originator: 'shop.example' }],
    ['a non-default port kept', 'https://shop.example:8443', true, { originator: 'shop.example:8443' }],
    ['the default port dropped', 'https://shop.example:443', true, { originator: 'shop.example' }],
    ['http on localhost in development', 'http://localhost:5173', true, { originator: 'localhost:5173' }],
    ['http under .localhost', 'http://app.localhost', true, { originator: 'app.localhost' }],
    ['http on 127.x', 'http://127.0.0.9:8080', true, { originator: '127.0.0.9:8080' }],
    ['http on [::1]', 'http://[::1]:3000', true, { originator: '[::1]:3000' }],
    ['http on localhost in a shipped build', 'http://localhost:5173', false, { error: HTTPS_ONLY }],
    ['http on a public host', 'http://shop.example', true, { error: HTTPS_ONLY }],
    [
      'http on a host that only starts like loopback',
      'http://127.0.0.1.evil.example',
      true,
      { error: HTTPS_ONLY },
    ],
    ['ws', 'wss://shop.example', true, { error: HTTPS_ONLY }],
    ['nothing', undefined, true, { error: MISSING_ORIGIN }],
    ['blank', '  ', true, { error: MISSING_ORIGIN }],
    ['unreadable', 'shop example', true, { error: INVALID_ORIGIN }],
  ])('%s', (_name, origin, loopbackHttp, expected) => {
    expect(validateSiteOrigin(origin, { loopbackHttp })).toEqual(expected)
  })
})

describe('isDevelopmentBuild', () => {
  // The flag counts as the string '1' and not as the boolean true; MODE 'test' is enough even when
  // DEV is false.
  it.each([
    ['a shipped build', { DEV: false, MODE: 'production' }, false],
    [
      'a shipped build with the flag as a boolean',
      { DEV: false, MODE: 'production', VITE_NIMBRA_LOOPBACK_SITES: true },
      false,
    ],
    ['the end-to-end build', { DEV: false, MODE: 'production', VITE_NIMBRA_LOOPBACK_SITES: '1' }, true],
    ['the development server', { DEV: true, MODE: 'development' }, true],
    ['a test run', { DEV: false, MODE: 'test' }, true],
    ['an empty environment', {}, false],
  ])('%s', (_name, env, expected) => {
    expect(isDevelopmentBuild(env)).toBe(expected)
  })

  it('is true in this test run', () => {
    // Without an argument the running environment itself is judged.
    expect(isDevelopmentBuild()).toBe(true)
  })
})

describe('isPairedOrigin', () => {
  // The match is on the end of the host, ignoring case and one trailing dot, so paired.invalid
  // followed by another label does not count.
  it.each([
    ['site.example.paired.invalid', true],
    ['SITE.EXAMPLE.PAIRED.INVALID.', true],
    ['site.example.cabc.paired.invalid', true],
    ['paired.invalid.example', false],
    ['site.example', false],
  ])('%s → %s', (host, expected) => {
    expect(isPairedOrigin(host)).toBe(expected)
  })
})
