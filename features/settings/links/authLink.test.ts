/*
 * Pins down which texts count as a sign-in link and which server origin comes out of them. A link
 * passes through `parseAuthLink`, which gives an id and a server or null; `checkSignInServer`
 * applies the server rule to a bare value. Both take an http flag and a list of allowed origins,
 * and the last two groups cover where these come from: the origins of a context, and the local
 * setting that may add one. The constants shared with the background code are compared here as
 * well, because the two sides have to agree on them.
 */
import { describe, expect, it } from 'vitest'
import { LINK_WATCH_HOSTS, PENDING_AUTH_LINK_KEY as KEPT_BY_BACKGROUND } from '../../../background/links/installLinkWatchers.js'
import { readLocalChainUrls } from '../../../background/startup/localNetwork.js'
import { PAIRING_WEB_HOST } from '../../links/index.js'
import { PENDING_AUTH_LINK_KEY as READ_BY_PAGES } from './useShellLinkHook.js'
import {
  SIGN_IN_SERVICE_ORIGINS,
  SIGN_IN_WEB_ORIGIN,
  checkSignInServer,
  currentSignInAllowsHttp,
  currentSignInOrigins,
  parseAuthLink,
} from '../../links/index.js'

/**
 * 32 lower-case hex digits, with letters among them so that `toUpperCase()` really changes it. The
 * length cases derive from it: `slice(1)` leaves 31 digits, an appended `0` makes 33.
 */
const ID = '0123456789abcdef0123456789abcdef'
const SERVER = SIGN_IN_WEB_ORIGIN
/**
 * The server is a URL inside a URL. Unencoded, its own `#x` would become the outer link's
 * fragment, and a case would no longer test the server value it names.
 */
const enc = encodeURIComponent
const LOCAL = 'http://127.0.0.1:4555'
/**
 * LOCAL goes last: the origins test further down compares this array in order.
 */
const withLocal = [...SIGN_IN_SERVICE_ORIGINS, LOCAL]

describe('parseAuthLink', () => {
  it('the web origin is one of the service origins, on https', () => {
    expect(SIGN_IN_SERVICE_ORIGINS).toContain(SIGN_IN_WEB_ORIGIN)
    expect(new URL(SIGN_IN_WEB_ORIGIN).protocol).toBe('https:')
    // The extension's tab watch keeps links of these same hosts, where the pages read them.
    expect(LINK_WATCH_HOSTS.signInOrigin).toBe(SIGN_IN_WEB_ORIGIN)
    expect(LINK_WATCH_HOSTS.pairingHost).toBe(PAIRING_WEB_HOST)
    // One storage key imported from two modules. Were the two values to differ, a link written
    // under one would not be found under the other.
    expect(KEPT_BY_BACKGROUND).toBe(READ_BY_PAGES)
    // A link the watch keeps is one the pages read.
    expect(parseAuthLink(`${LINK_WATCH_HOSTS.signInOrigin}/wallet?id=${ID}`)).toEqual({ id: ID, server: SERVER })
  })

  it.each([
    ['app scheme', `nimbrax://auth?id=${ID}&server=${enc(SERVER)}`],
    ['app scheme, server with a slash', `nimbrax://auth?id=${ID}&server=${enc(SERVER + '/')}`],
    ['any https page with nmxauth', `https://some.site/page/x?nmxauth=${ID}&server=${enc(SERVER)}`],
    ['the sign-in site page', `${SIGN_IN_WEB_ORIGIN}/wallet?id=${ID}`],
    ['the sign-in site page, a foreign server ignored', `${SIGN_IN_WEB_ORIGIN}/wallet?id=${ID}&server=https://evil.example`],
    ['surrounding spaces', `  ${SIGN_IN_WEB_ORIGIN}/wallet?id=${ID}\n`],
  ])('accepts %s', (_name, text) => {
    // Every case gives the same result although the server comes from different places: the
    // `server` value with its trailing slash dropped, or, for the sign-in site page, the page's
    // own origin whatever its `server` key says.
    expect(parseAuthLink(text)).toEqual({ id: ID, server: SERVER })
  })

  // The server gets an identity-key signature and names what the sheet shows: each of these would
  // hand it to someone else.
  it.each([
    ['a foreign server', `nimbrax://auth?id=${ID}&server=${enc('https://evil.example')}`],
    ['a look-alike host', `nimbrax://auth?id=${ID}&server=${enc('https://auth.nimbra.app.evil.example')}`],
    ['another port', `nimbrax://auth?id=${ID}&server=${enc('https://auth.nimbra.app:8443')}`],
    ['credentials', `nimbrax://auth?id=${ID}&server=${enc('https://user:pw@auth.nimbra.app')}`],
    ['a user name only', `nimbrax://auth?id=${ID}&server=${enc('https://evil@auth.nimbra.app')}`],
    ['a path', `nimbrax://auth?id=${ID}&server=${enc('https://auth.nimbra.app/evil')}`],
    ['a query', `nimbrax://auth?id=${ID}&server=${enc('https://auth.nimbra.app?x=1')}`],
    ['an empty query', `nimbrax://auth?id=${ID}&server=${enc('https://auth.nimbra.app/?')}`],
    ['a fragment', `nimbrax://auth?id=${ID}&server=${enc('https://auth.nimbra.app#x')}`],
    ['plain http server', `nimbrax://auth?id=${ID}&server=${enc('http://auth.nimbra.app')}`],
    ['no server', `https://some.site/?nmxauth=${ID}`],
    ['two servers', `nimbrax://auth?id=${ID}&server=${enc(SERVER)}&server=${enc('https://evil.example')}`],
    ['two ids', `nimbrax://auth?id=${ID}&id=${'f'.repeat(32)}&server=${enc(SERVER)}`],
    ['upper-case hex id', `nimbrax://auth?id=${ID.toUpperCase()}&server=${enc(SERVER)}`],
    ['31-digit id', `nimbrax://auth?id=${ID.slice(1)}&server=${enc(SERVER)}`],
    ['33-digit id', `nimbrax://auth?id=${ID}0&server=${enc(SERVER)}`],
    ['app scheme, another host', `nimbrax://browse?id=${ID}&server=${enc(SERVER)}`],
    ['app scheme, no host', `nimbrax:auth?id=${ID}&server=${enc(SERVER)}`],
    ['site page with a trailing slash', `${SIGN_IN_WEB_ORIGIN}/wallet/?id=${ID}`],
    ['another origin with /wallet', `https://evil.example/wallet?id=${ID}`],
    ['site page on another port', `https://auth.nimbra.app:8443/wallet?id=${ID}`],
    ['site page with credentials', `https://u:p@auth.nimbra.app/wallet?id=${ID}`],
    ['plain http site page', `http://auth.nimbra.app/wallet?id=${ID}`],
    ['plain http nmxauth page', `http://some.site/?nmxauth=${ID}&server=${enc(SERVER)}`],
    ['another scheme', `ftp://auth.nimbra.app/wallet?id=${ID}`],
    ['javascript', `javascript:alert(1)//?nmxauth=${ID}&server=${enc(SERVER)}`],
    ['not a URL', 'sign me in'],
    ['empty', ''],
    ['too long', `${SIGN_IN_WEB_ORIGIN}/wallet?id=${ID}&pad=${'x'.repeat(3000)}`],
  ])('refuses %s', (_name, text) => {
    // Most cases change one thing in an accepted link, so the refusal points at that change. The
    // second id, for example, is 32 valid hex digits and is refused for being a second one.
    expect(parseAuthLink(text)).toBeNull()
  })

  it.each([undefined, null, 42, {}, ['x']])('never throws on %j', (value) => {
    expect(parseAuthLink(value)).toBeNull()
  })

  it('reads plain http only with the flag, and only for an origin listed as http', () => {
    const nmx = `http://some.site/?nmxauth=${ID}&server=${enc(LOCAL)}`
    const site = `${LOCAL}/wallet?id=${ID}`
    // Being listed is not enough: LOCAL is in the list here, but the flag is off.
    expect(parseAuthLink(nmx, false, withLocal)).toBeNull()
    expect(parseAuthLink(site, false, withLocal)).toBeNull()
    // With flag and list together both forms pass, the first taking LOCAL from its `server` key
    // and the second from the page's own origin.
    expect(parseAuthLink(nmx, true, withLocal)).toEqual({ id: ID, server: LOCAL })
    expect(parseAuthLink(site, true, withLocal)).toEqual({ id: ID, server: LOCAL })
    // The flag never opens http for an https origin, nor for an unlisted one.
    expect(parseAuthLink(`http://auth.nimbra.app/wallet?id=${ID}`, true, withLocal)).toBeNull()
    expect(parseAuthLink(`nimbrax://auth?id=${ID}&server=${enc('http://auth.nimbra.app')}`, true, withLocal)).toBeNull()
    expect(parseAuthLink(`http://127.0.0.1:9999/wallet?id=${ID}`, true, withLocal)).toBeNull()
    // The flag without the extended list is not enough either.
    expect(parseAuthLink(nmx, true)).toBeNull()
  })
})

describe('checkSignInServer', () => {
  it('returns the bare origin', () => {
    expect(checkSignInServer(`${SERVER}/`)).toBe(SERVER)
    expect(checkSignInServer(LOCAL, true, withLocal)).toBe(LOCAL)
    expect(checkSignInServer(LOCAL, false, withLocal)).toBeNull()
    expect(checkSignInServer(42)).toBeNull()
  })
})

describe('the sign-in origins of a context', () => {
  it('adds the local stand-in only under the local setting', () => {
    expect(currentSignInOrigins(undefined)).toEqual(SIGN_IN_SERVICE_ORIGINS)
    expect(currentSignInAllowsHttp(undefined)).toBe(false)
    expect(currentSignInOrigins(`${LOCAL}/`)).toEqual(withLocal)
    expect(currentSignInAllowsHttp(LOCAL)).toBe(true)
    // A setting that is no URL adds nothing and does not throw.
    expect(currentSignInOrigins('not a url')).toEqual(SIGN_IN_SERVICE_ORIGINS)
  })
})

describe("the local setting's sign-in origin", () => {
  // Eleven keys with one loopback address, so that `signIn` is the only value that varies between
  // the calls below.
  const base = Object.fromEntries(
    ['arc', 'arcade', 'whatsOnChainRoot', 'whatsOnChain', 'bitails', 'sharedPrice', 'fiatRates', 'headersJson', 'headersBytes', 'oneSat', 'messageBox'].map(
      (key) => [key, 'http://127.0.0.1:4000'],
    ),
  )
  it('is taken only on this machine: a query cannot make another host a sign-in origin', () => {
    expect(readLocalChainUrls({ ...base, signIn: LOCAL })?.signIn).toBe(LOCAL)
    // The whole result is undefined, not just its `signIn`: one foreign address discards the
    // complete setting.
    expect(readLocalChainUrls({ ...base, signIn: 'https://evil.example' })).toBeUndefined()
    expect(readLocalChainUrls(base)?.signIn).toBeUndefined()
  })
})
