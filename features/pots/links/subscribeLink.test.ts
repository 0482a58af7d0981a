/*
 * Checks how app and web links become a subscribe request, and how the single pending request is
 * held. Most parser cases pass their own service table and time, so results depend neither on the
 * build's services nor on the clock. The pending request lives in module state that outlasts a
 * test, so the last test clears it before it ends.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PotServiceTable } from '../orders/potServices.js'
import { clearSubscribeLink, holdSubscribeLink, pendingSubscribeLink, watchSubscribeLink } from './pendingSubscribeLink.js'
import { parseSubscribeLink, subscribeLinkLabel, subscribeLinkTable, type SubscribeLinkTable } from './subscribeLink.js'

const AT = Date.parse('2027-03-01T08:00:00Z')
/**
 * The two services differ on purpose: talvo lists a return host and its links need a "rideza-"
 * reference, while lirra has neither. That prefix is not part of this table; it comes from the
 * link side.
 */
const SERVICES: PotServiceTable = {
  enabled: true,
  services: [
    { service: 'talvo', name: 'Talvo', payTo: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', returnHosts: ['talvo.example'] },
    { service: 'lirra', name: 'Lirra', payTo: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT' },
  ],
}
const TABLE: SubscribeLinkTable = subscribeLinkTable(SERVICES)

describe('parseSubscribeLink', () => {
  // App links name the service under `service` and web links under `subscribe`; the wrong key for
  // the kind of link gives nothing. Amounts must be above 0 and at most 1000, and "5usd" is
  // refused, not read as 5. A missing or empty period becomes a month, but an unknown one refuses
  // the link. A plan is cleaned and cut to 24 characters, whereas a bad reference refuses the
  // whole link.
  it.each([
    ['a talvo ref without its prefix', 'nimbrax:subscribe?service=talvo&usd=5&ref=abc', undefined],
    ['a talvo ref with its prefix', 'nimbrax:subscribe?service=talvo&usd=5&ref=rideza-abc', { service: 'talvo', memo: 'rideza-abc', usd: 5, period: 'month' }],
    ['the app link written with slashes', 'nimbrax://subscribe?service=lirra&usd=2.5&period=week', { service: 'lirra', usd: 2.5, period: 'week', memo: '' }],
    ['a web link whose usd is 0', 'https://lirra.example/join?subscribe=lirra&usd=0', undefined],
    ['a web link of usd 5 without a period', 'https://lirra.example/join?subscribe=lirra&usd=5', { service: 'lirra', usd: 5, period: 'month' }],
    ['an empty period', 'https://lirra.example/?subscribe=lirra&usd=5&period=', { period: 'month' }],
    ['a period the build does not allow', 'https://lirra.example/?subscribe=lirra&usd=5&period=fortnight', undefined],
    ['an amount above the maximum', 'nimbrax:subscribe?service=lirra&usd=1000.01', undefined],
    ['an amount at the maximum', 'nimbrax:subscribe?service=lirra&usd=1000', { usd: 1000 }],
    ['an amount that is no number', 'nimbrax:subscribe?service=lirra&usd=5usd', undefined],
    ['no amount', 'nimbrax:subscribe?service=lirra', undefined],
    ['an app link whose host is not subscribe', 'nimbrax:browse?service=lirra&usd=5', undefined],
    ['a service outside the table', 'nimbrax:subscribe?service=other&usd=5', undefined],
    ['an empty service', 'nimbrax:subscribe?service=&usd=5', undefined],
    ['a web link naming the service under the app key', 'https://lirra.example/?service=lirra&usd=5', undefined],
    ['another scheme', 'ftp://lirra.example/?subscribe=lirra&usd=5', undefined],
    ['no URL', 'subscribe lirra 5 dollars', undefined],
    ['empty text', '   ', undefined],
    ['a ref the pattern refuses', 'nimbrax:subscribe?service=lirra&usd=5&ref=a%20b', undefined],
    ['a plan with spaces and marks', 'nimbrax:subscribe?service=lirra&usd=5&plan=Gold%20Plan!', { plan: 'GoldPlan' }],
    ['a plan of 30 characters', `nimbrax:subscribe?service=lirra&usd=5&plan=${'a'.repeat(30)}`, { plan: 'a'.repeat(24) }],
    ['no plan', 'nimbrax:subscribe?service=lirra&usd=5', { plan: '', returnUrl: null }],
  ])('%s', (_case, link, expected) => {
    const parsed = parseSubscribeLink(link, AT, TABLE)
    // Compares just the fields a row lists, plus `at`, which must be the time passed in.
    if (expected === undefined) expect(parsed).toBeUndefined()
    else expect(parsed).toMatchObject({ ...expected, at: AT })
  })

  // The parameter's presence is enough to refuse the link, even with no value. Payees come from
  // the service table, so a link may not suggest one.
  it.each([
    ['paymail, even empty', 'nimbrax:subscribe?service=lirra&usd=5&paymail='],
    ['paymail naming someone', 'https://lirra.example/?subscribe=lirra&usd=5&paymail=thief@evil.example'],
    ['address', 'nimbrax:subscribe?service=lirra&usd=5&address=1BoatSLRHtKNngkdXEeobR76b53LETtpyT'],
    ['payee, even empty', 'nimbrax:subscribe?service=lirra&usd=5&payee'],
  ])('a link that names a payee (%s) is no subscribe link', (_case, link) => {
    expect(parseSubscribeLink(link, AT, TABLE)).toBeUndefined()
  })

  // A return page that fails its test is dropped to null while the subscribe request itself
  // survives. In the row with user details the real host is evil.example, since what stands before
  // the "@" is not part of the host.
  it.each([
    ['a host outside the list', 'https://evil.example/back', null],
    ['http on a listed host', 'http://talvo.example/back', null],
    ['a listed name as a subdomain of another host', 'https://talvo.example.evil.example/back', null],
    ['a script address', 'javascript:alert(1)', null],
    ['user details before a listed host', 'https://talvo.example@evil.example/back', null],
    ['https on a listed host', 'https://talvo.example/back?x=1', 'https://talvo.example/back?x=1'],
  ])('a return page on %s', (_case, page, expected) => {
    // The page is encoded so that its own "?x=1" stays inside the `return` value. The reference is
    // needed too, because a talvo link without the prefix would not parse at all.
    const link = `nimbrax:subscribe?service=talvo&usd=5&ref=rideza-1&return=${encodeURIComponent(page)}`
    const parsed = parseSubscribeLink(link, AT, TABLE)
    expect(parsed).toBeDefined()
    expect(parsed?.returnUrl).toBe(expected)
  })

  it('gives nothing with the build switch off, and in this build (no services)', () => {
    expect(parseSubscribeLink('nimbrax:subscribe?service=lirra&usd=5', AT, { ...TABLE, enabled: false })).toBeUndefined()
    // `true` turns the switch on but brings no table, so the build's own services apply, and there
    // are none.
    expect(parseSubscribeLink('nimbrax:subscribe?service=lirra&usd=5', AT, true)).toBeUndefined()
    expect(parseSubscribeLink('nimbrax:subscribe?service=lirra&usd=5')).toBeUndefined()
  })

  it('never throws, whatever it is handed', () => {
    // Covers values that are not strings, a cut-off percent sequence of the kind that makes
    // decodeURIComponent throw, and a very long text.
    for (const text of [null, 42, {}, '%', 'nimbrax:subscribe?%E0%A4%A', 'x'.repeat(5000)]) {
      expect(() => parseSubscribeLink(text, AT, TABLE)).not.toThrow()
    }
  })

  it('labels who asked with the service name and its plan', () => {
    expect(subscribeLinkLabel({ service: 'talvo', plan: '' }, SERVICES)).toBe('Talvo')
    expect(subscribeLinkLabel({ service: 'talvo', plan: 'Gold' }, SERVICES)).toBe('Talvo (Gold)')
  })
})

describe('the pending subscribe link', () => {
  it('holds the newest link, tells its listeners, and clears', () => {
    const heard = vi.fn()
    const stop = watchSubscribeLink(heard)
    expect(holdSubscribeLink('nimbrax:subscribe?service=lirra&usd=5', AT, TABLE)).toBeDefined()
    expect(holdSubscribeLink('nimbrax:subscribe?service=lirra&usd=9', AT + 1, TABLE)?.usd).toBe(9)
    expect(pendingSubscribeLink()?.usd).toBe(9)
    // A link that does not parse neither replaces the waiting request nor tells the listeners.
    expect(holdSubscribeLink('https://example.com/', AT, TABLE)).toBeUndefined()
    expect(pendingSubscribeLink()?.usd).toBe(9)
    clearSubscribeLink()
    expect(pendingSubscribeLink()).toBeUndefined()
    // Two held links and one clear make three calls; the ordinary web link in between adds none.
    expect(heard).toHaveBeenCalledTimes(3)
    stop()
    // Changes the request once more after `stop`, so an unchanged count of 3 shows that the
    // listener is gone.
    holdSubscribeLink('nimbrax:subscribe?service=lirra&usd=5', AT, TABLE)
    expect(heard).toHaveBeenCalledTimes(3)
    // Empties the module's request, which would otherwise still be waiting for any test that runs
    // after this one.
    clearSubscribeLink()
  })
})
