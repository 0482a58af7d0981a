/*
 * Follows links from their text to the place where the shell picks them up. The first groups check
 * the pure parsers for payment and browse links; the later ones check the one-slot route queue,
 * `routeIncomingLink`, which tries its readers in a fixed order and fills the matching store, and
 * the helpers that take a sign-in request from storage or from a page address. Two habits run
 * through the stores: a newer value replaces an older one, and taking a value empties the slot, so
 * that a link is acted on once.
 */
import { createPendingSignLinks } from './signLinks.js'
import { PrivateKey } from '@bsv/sdk'
import { describe, expect, it, vi } from 'vitest'
import { createMemoryStorageAreas } from '../../../keys/platform/memoryStorageAreas.js'
import { parseBrowseLink } from '../../links/index.js'
import { BROWSE_TARGET_MAX } from '../../links/index.js'
import { fillFromPeerPay } from '../../links/index.js'
import { parsePeerPayUri } from '../../links/index.js'
import { PendingRouteQueue } from './pendingRouteQueue.js'
import { createPendingSlot } from './pendingSlot.js'
import { routeIncomingLink, signInPartOfPageUrl, withoutSignInQuery } from './routeIncomingLink.js'
import { parseAuthLink } from '../../links/index.js'
import type { AuthLink } from '../../links/index.js'
import { PENDING_AUTH_LINK_KEY, takeStoredAuthLink } from './useShellLinkHook.js'

/**
 * The compressed form as text: 66 hex digits, two for the prefix and 64 for x. The refusal cases
 * below cut it to 65 digits or change its case.
 */
const KEY = PrivateKey.fromWif('KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn').toPublicKey().toString()
/**
 * The same point written with both coordinates, so the refusal below is about the form and not
 * about the key. `encode` can also return bytes, hence the cast.
 */
const UNCOMPRESSED = PrivateKey.fromWif('KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn')
  .toPublicKey()
  .encode(false, 'hex') as string
// An x with no point on the curve: the right shape, no key.
const OFF_CURVE = `02${'0'.repeat(63)}5`

describe('payment links', () => {
  it.each([
    ['a bare link', `peerpay:${KEY}`, { key: KEY }],
    ['capital scheme letters', `PeerPay:${KEY}`, { key: KEY }],
    ['blanks around it', `  peerpay:${KEY}\n`, { key: KEY }],
    ['an amount', `peerpay:${KEY}?sats=1500`, { key: KEY, amountSats: 1500 }],
    ['other parameters around the amount', `peerpay:${KEY}?memo=hi&sats=7&x`, { key: KEY, amountSats: 7 }],
    ['two amounts: the later one', `peerpay:${KEY}?sats=5&sats=9`, { key: KEY, amountSats: 9 }],
    ['a valid amount after an invalid one', `peerpay:${KEY}?sats=0&sats=3`, { key: KEY, amountSats: 3 }],
    ['the largest safe amount', `peerpay:${KEY}?sats=9007199254740991`, { key: KEY, amountSats: 2 ** 53 - 1 }],
    ['zero', `peerpay:${KEY}?sats=0`, { key: KEY }],
    ['a plus sign', `peerpay:${KEY}?sats=+5`, { key: KEY }],
    ['a decimal point', `peerpay:${KEY}?sats=1.5`, { key: KEY }],
    ['an empty amount', `peerpay:${KEY}?sats=`, { key: KEY }],
    ['17 digits', `peerpay:${KEY}?sats=10000000000000000`, { key: KEY }],
    ['2^53 + 1, not a safe integer', `peerpay:${KEY}?sats=9007199254740993`, { key: KEY }],
    ['a part with no name', `peerpay:${KEY}?=5&sats=2`, { key: KEY, amountSats: 2 }],
    ['another name', `peerpay:${KEY}?Sats=5`, { key: KEY }],
    ['an amount in the fragment', `peerpay:${KEY}#?sats=5`, { key: KEY }],
    ['an amount before a fragment', `peerpay:${KEY}?sats=4#sats=5`, { key: KEY, amountSats: 4 }],
  ])('reads %s', (_name, text, link) => {
    // An unusable amount costs only the amount; the key is still returned. The last usable amount
    // wins: `sats=5&sats=9` gives 9, and `sats=0&sats=3` gives 3. The upper limit is 2^53 - 1,
    // because 9007199254740993 has no exact number value and would be rounded to a neighbour,
    // giving a sum the link did not state.
    expect(parsePeerPayUri(text)).toEqual(link)
  })

  it.each([
    ['upper-case hex', `peerpay:${KEY.toUpperCase()}`],
    ['an uncompressed key', `peerpay:${UNCOMPRESSED}`],
    ['a point off the curve', `peerpay:${OFF_CURVE}`],
    ['a percent-encoded key', `peerpay:%30${KEY.slice(1)}`],
    ['no key', 'peerpay:?sats=5'],
    ['another scheme', `bitcoin:${KEY}`],
    ['text around it', `pay peerpay:${KEY}`],
    ['a key with one digit short', `peerpay:${KEY.slice(0, 65)}`],
    ['nothing', ''],
    ['not text', 42],
  ])('refuses %s', (_name, text) => {
    // A bad key, unlike a bad amount, refuses the whole link. `%30` is an encoded `0`, the first
    // digit of KEY, so that case would turn into a valid key if the parser decoded it.
    expect(parsePeerPayUri(text)).toBeNull()
  })
})

describe('browse links', () => {
  const target = 'https://shop.example/item?id=1'
  // Encoded so that the target's own `?id=1` stays inside the `url` value.
  const enc = encodeURIComponent(target)
  it.each([
    ['the https form', `https://nimbrax.app/browse?url=${enc}`, target],
    ['the app scheme with host browse', `nimbrax://browse?url=${enc}`, target],
    ['the app scheme with an empty host and path /browse', `nimbrax:///browse?url=${enc}`, target],
    ['the app scheme with path browse', `nimbrax:browse?url=${enc}`, target],
    ['a target with a port', `nimbrax://browse?url=${encodeURIComponent('https://a.example:8443/x')}`, 'https://a.example:8443/x'],
  ])('opens %s', (_name, link, out) => {
    // The three app-scheme spellings are needed because a URL parser puts `browse` in a different
    // place for each: the host after `//`, the path `/browse` after `///`, and the path `browse`
    // with no slashes. The result is the decoded target.
    expect(parseBrowseLink(link)).toBe(out)
  })

  it.each([
    ['an http target', `nimbrax://browse?url=${encodeURIComponent('http://shop.example/')}`],
    ['a target with a user name', `nimbrax://browse?url=${encodeURIComponent('https://bank.example@evil.example/')}`],
    ['a target with a password', `nimbrax://browse?url=${encodeURIComponent('https://u:p@shop.example/')}`],
    ['a target with no host', `nimbrax://browse?url=${encodeURIComponent('https://')}`],
    ['a relative target', `nimbrax://browse?url=${encodeURIComponent('/x')}`],
    ['a javascript target', `nimbrax://browse?url=${encodeURIComponent('javascript:alert(1)')}`],
    ['a trailing slash on the browse path', `https://nimbrax.app/browse/?url=${enc}`],
    ['another host', `https://nimbrax.app.evil.example/browse?url=${enc}`],
    ['the browse host on another port', `https://nimbrax.app:8443/browse?url=${enc}`],
    ['plain http', `http://nimbrax.app/browse?url=${enc}`],
    ['no target', 'nimbrax://browse'],
    ['another app host', `nimbrax://auth?url=${enc}`],
    ['nothing', '   '],
    ['not a link', 'browse me'],
  ])('refuses %s', (_name, link) => {
    // In the user name case the text before the `@` looks like a host, but the page opened would
    // be on evil.example.
    expect(parseBrowseLink(link)).toBeNull()
  })

  it('refuses a target one character over the cap', () => {
    const base = 'https://a.example/'
    // The base has 18 characters, and the padding brings the target to exactly the cap.
    const atCap = base + 'x'.repeat(BROWSE_TARGET_MAX - base.length)
    const link = (t: string) => `nimbrax://browse?url=${encodeURIComponent(t)}`
    // The cap applies to the decoded target: the link around it is longer than the cap and still
    // opens.
    expect(parseBrowseLink(link(atCap))).toBe(atCap)
    expect(parseBrowseLink(link(`${atCap}x`))).toBeNull()
  })
})

describe('the pending route queue', () => {
  it('hands a route out once and tells every listener when one is queued', () => {
    const queue = new PendingRouteQueue()
    const heard = vi.fn()
    queue.addListener(heard)
    queue.queue('/m/chat')
    queue.queue('/m/feed')
    expect(heard).toHaveBeenCalledTimes(2)
    // The second route replaced the first before anyone took it, so `/m/chat` is gone although the
    // listener heard both.
    expect(queue.take()).toBe('/m/feed')
    expect(queue.take()).toBeUndefined()
    queue.removeListener(heard)
    queue.queue('/m/home')
    expect(heard).toHaveBeenCalledTimes(2)
  })
})

describe('links from outside the page', () => {
  const auth: AuthLink = { id: 'a'.repeat(32), server: 'https://signin.example' }
  // Built anew on each call, so no pending link carries over between tests. These are the three
  // stores `routeIncomingLink` writes to.
  const stores = () => ({ authLink: createPendingSlot<AuthLink>(), browseTarget: createPendingSlot<string>(), signLinks: createPendingSignLinks() })

  it('puts a sign-in link, a browse link and nothing else where the shell shows them', () => {
    const links = stores()
    // The sign-in parser is asked first for each text, so this stub must return null for the other
    // kinds or they would never reach their own readers.
    const parse = vi.fn((text: string) => (text.includes('nmxauth') ? auth : null))
    expect(routeIncomingLink('https://x.example/?nmxauth=1', links, parse)).toBe('sign-in')
    expect(links.authLink.take()).toEqual(auth)
    expect(routeIncomingLink('nimbrax://browse?url=https%3A%2F%2Fa.example%2F', links, parse)).toBe('browse')
    expect(links.browseTarget.take()).toBe('https://a.example/')
    // A signing link from outside waits for the sign-link router, which opens its seal page.
    const sign = `nimbrax://sign/alice?sign=d1&h=${'ab'.repeat(32)}`
    expect(routeIncomingLink(sign, links, parse)).toBe('sign')
    // The ticker comes out in upper case although the link says `alice`; `sign` becomes the
    // document id and `h` the hash.
    expect(links.signLinks.takePendingSignLink()).toEqual({ ticker: 'ALICE', docId: 'd1', hash: 'ab'.repeat(32) })
    expect(routeIncomingLink('nimbrax://elsewhere', links, parse)).toBeNull()
    // A value that is not a string is turned away before any parser sees it.
    expect(routeIncomingLink({ href: 'x' }, links, parse)).toBeNull()
    // The takes above emptied both slots, and the two unrecognized inputs put nothing back.
    expect([links.authLink.peek(), links.browseTarget.peek()]).toEqual([undefined, undefined])
  })

  it('hands the plain-http flag to the sign-in parser as given', () => {
    const parse = vi.fn(() => null)
    routeIncomingLink('http://127.0.0.1/?nmxauth=1', stores(), parse, true)
    expect(parse).toHaveBeenCalledWith('http://127.0.0.1/?nmxauth=1', true)
    routeIncomingLink('http://127.0.0.1/?nmxauth=1', stores(), parse)
    // With the argument left out the parser still receives an explicit `false`, so plain http has
    // to be asked for.
    expect(parse).toHaveBeenLastCalledWith('http://127.0.0.1/?nmxauth=1', false)
  })

  it('takes the stored sign-in link once', async () => {
    const { local } = createMemoryStorageAreas()
    await local.set({ [PENDING_AUTH_LINK_KEY]: 'https://signin.example/wallet?id=1' })
    expect(await takeStoredAuthLink(local)).toBe('https://signin.example/wallet?id=1')
    // The key itself is gone, not just blanked, which is why the second take finds nothing.
    expect(await local.get(PENDING_AUTH_LINK_KEY)).toEqual({})
    expect(await takeStoredAuthLink(local)).toBeUndefined()
  })

  it('leaves a stored link unread when it cannot be removed', async () => {
    // Reading works and only the removal fails. Returning the link here would hand it out again at
    // the next start, since it is still stored, so the call must reject instead.
    const area = {
      get: async () => ({ [PENDING_AUTH_LINK_KEY]: 'https://signin.example/wallet?id=1' }),
      remove: async () => {
        throw new Error('quota')
      },
    }
    await expect(takeStoredAuthLink(area)).rejects.toThrow('quota')
  })

  it.each([
    ['https://app.example/?nmxauth=ab&server=https%3A%2F%2Fs.example&tab=2', 'https://app.example/?tab=2'],
    ['https://app.example/m/home', null],
    ['not a url', null],
  ])('clears the sign-in keys from %s', (href, clean) => {
    // Null means there is nothing to replace, for an address without a request as well as for an
    // unreadable one. Unrelated keys such as `tab` survive.
    expect(withoutSignInQuery(href)).toBe(clean)
  })

  it("reads a page address's sign-in request however long the page's other keys are", () => {
    const id = 'a'.repeat(32)
    const server = 'https://signin.example'
    const href = `https://app.example/?local=${'x'.repeat(4000)}&nmxauth=${id}&server=${encodeURIComponent(server)}`
    // The server is on the allowed list, so length is the only thing left that can refuse the full
    // address.
    const read = (text: string | null) => parseAuthLink(text ?? '', false, [server])
    // The whole address is past what a sign-in link may be; its request is not.
    expect(read(href)).toBeNull()
    // Keeping just the origin, the path and the two request keys shrinks the address from 4104
    // characters to 97.
    expect(read(signInPartOfPageUrl(href))).toEqual({ id, server })
    // A repeated key stays repeated, so the request is still refused.
    const twice = `${href}&nmxauth=${'b'.repeat(32)}`
    // Both ids must survive the trimming. Collapsing them to one would turn an ambiguous request
    // into an acceptable one.
    expect(read(signInPartOfPageUrl(twice))).toBeNull()
    expect(signInPartOfPageUrl('https://app.example/?tab=2')).toBeNull()
  })
})

describe('a payment link in the send field', () => {
  it.each([
    [`peerpay:${KEY}?sats=2500`, KEY, 2500],
    [`peerpay:${KEY}`, KEY, undefined],
    [`peerpay:${KEY.toUpperCase()}?sats=5`, `peerpay:${KEY.toUpperCase()}?sats=5`, undefined],
    ['alice@example.com', 'alice@example.com', undefined],
  ])('%s fills the recipient %s and amount %s', (text, recipient, amount) => {
    const fill = { recipient: vi.fn(), amountSats: vi.fn() }
    fillFromPeerPay(text, fill)
    // The recipient is filled in every case: with the bare key for a valid link, otherwise with
    // the text exactly as typed. The amount of a refused link is dropped too, as the upper-case
    // key with `sats=5` shows.
    expect(fill.recipient).toHaveBeenCalledWith(recipient)
    // With no amount the callback is not called at all, not even with undefined, so the amount
    // field is left alone.
    if (amount === undefined) expect(fill.amountSats).not.toHaveBeenCalled()
    else expect(fill.amountSats).toHaveBeenCalledWith(amount)
  })
})
