/*
 * Runs link texts through routeIncomingLink and checks two results together: the kind it returns
 * and what it leaves as the pending subscribe link. Each call gets fresh stores, but the pending
 * subscribe link lives outside them and is shared by the whole module, so it has to be cleared
 * between cases. The hold function passed in ties the routing to a table with one service; the
 * case that omits it runs on the routing's own default.
 */
import { createPendingSignLinks } from './signLinks.js'
import { afterEach, describe, expect, it } from 'vitest'
import { clearSubscribeLink, holdSubscribeLink, pendingSubscribeLink, subscribeLinkTable } from '../../pots/index.js'
import type { AuthLink } from '../../links/index.js'
import { createPendingSlot } from './pendingSlot.js'
import { routeIncomingLink } from './routeIncomingLink.js'

// A build whose pot-service table offers one service, so its links are subscribe links.
const TABLE = subscribeLinkTable({
  enabled: true,
  services: [{ service: 'lirra', name: 'Lirra', payTo: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', returnHosts: ['lirra.example'] }],
})
/**
 * Binds the test table, leaving a function of the text alone, and reads the clock at each call
 * rather than once at load.
 */
const hold = (text: string) => holdSubscribeLink(text, Date.now(), TABLE)

const stores = () => ({ authLink: createPendingSlot<AuthLink>(), browseTarget: createPendingSlot<string>(), signLinks: createPendingSignLinks() })
/**
 * A sign-in parser that recognises nothing, so these cases cannot end as sign-in links.
 */
const noSignIn = () => null

// The first cases leave a held link behind; without this, the later toBeUndefined checks would
// find it.
afterEach(() => clearSubscribeLink())

describe('subscribe links through the incoming-link routing', () => {
  it.each([
    ['an app link', 'nimbrax:subscribe?service=lirra&usd=5'],
    ['the start page’s address with its subscribe query', 'https://app.nimbra.example/?subscribe=lirra&usd=5&period=week'],
  ])('%s becomes the pending subscribe link', (_case, link) => {
    const links = stores()
    expect(routeIncomingLink(link, links, noSignIn, false, hold)).toBe('subscribe')
    expect(pendingSubscribeLink()).toMatchObject({ service: 'lirra', usd: 5 })
    expect(links.browseTarget.peek()).toBeUndefined()
  })

  it('a link that names a payee is left alone', () => {
    // Apart from paymail this is the app link accepted above, so the extra key alone decides the
    // refusal.
    expect(routeIncomingLink('nimbrax:subscribe?service=lirra&usd=5&paymail=thief@evil.example', stores(), noSignIn, false, hold)).toBeNull()
    expect(pendingSubscribeLink()).toBeUndefined()
  })

  it('in this build, whose table offers no service, a subscribe link is left alone', () => {
    expect(routeIncomingLink('nimbrax:subscribe?service=lirra&usd=5', stores(), noSignIn)).toBeNull()
    expect(pendingSubscribeLink()).toBeUndefined()
  })

  it('a browse link stays a browse link', () => {
    expect(routeIncomingLink('nimbrax://browse?url=https%3A%2F%2Fa.example%2F', stores(), noSignIn, false, hold)).toBe('browse')
    expect(pendingSubscribeLink()).toBeUndefined()
  })
})
