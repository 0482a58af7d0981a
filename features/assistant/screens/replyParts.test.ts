/*
 * Runs `replyParts` with the real `appRouteFromLink`, so the tests cover both finding a candidate
 * in the text and deciding whether it names a screen.
 */
import { describe, expect, it } from 'vitest'
import { appRouteFromLink } from '../conversation/appRouteFromLink.js'
import { REPLY_LINKS_MAX, replyParts } from './replyParts.js'

/**
 * The filter has already dropped plain text, so the empty array is not reached; the repeated check
 * gives typed access to `route`.
 */
const links = (text: string) =>
  replyParts(text, appRouteFromLink)
    .filter((p) => p.kind === 'link')
    .map((p) => (p.kind === 'link' ? [p.text, p.route] : []))

describe('links in a reply', () => {
  // In the first case the closing full stop stays outside the link, and the route keeps `room` but
  // loses `x`.
  it.each([
    ['Open nimbrax://chat?room=LOBBY&x=1.', [['nimbrax://chat?room=LOBBY&x=1', '/m/chat?room=LOBBY']]],
    ['Go to /m/settings, then Payments.', [['/m/settings', '/m/settings']]],
    ['NIMBRAX://feed and /m/nfts', [['NIMBRAX://feed', '/m/feed'], ['/m/nfts', '/m/nfts']]],
  ])('%s becomes an in-app link', (text, expected) => {
    expect(links(text)).toEqual(expected)
  })

  it.each([
    'Visit https://evil.example/m/settings now',
    'Try /m/../settings or nimbrax://chat/../../x',
    'A lookalike: javascript:/m/chat and //m/chat',
    'An unknown screen: /m/admin',
  ])('a reply cannot turn %s into a link', (text) => {
    // A refused candidate leaves the whole reply as one unbroken text part.
    const parts = replyParts(text, appRouteFromLink)
    expect(parts).toEqual([{ kind: 'text', text }])
  })

  it('keeps every character of the reply, in order, and stops linking past the cap', () => {
    // Three links more than the cap; those three must survive as text.
    const text = Array.from({ length: REPLY_LINKS_MAX + 3 }, (_, i) => `step ${i}: /m/chat`).join('\n')
    const parts = replyParts(text, appRouteFromLink)
    expect(parts.map((p) => p.text).join('')).toBe(text)
    expect(parts.filter((p) => p.kind === 'link')).toHaveLength(REPLY_LINKS_MAX)
  })
})
