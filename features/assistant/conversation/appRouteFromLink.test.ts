/*
 * Checks `appRouteFromLink` with two tables: links that come out as a route under "/m", and texts
 * that must give null.
 */
import { describe, expect, it } from 'vitest'
import { appRouteFromLink } from './appRouteFromLink.js'

describe('appRouteFromLink', () => {
  // A bad room drops only the query and the chat path stays: 41 characters is one past the limit,
  // and "a%2Fb" fails on its "%", as nothing is decoded.
  it.each([
    ['nimbrax://settings', '/m/settings'],
    ['  NimbraX://wallet/  ', '/m/wallet/'],
    ['nimbrax://chat?room=abc_12.x-$&tab=2#top', '/m/chat?room=abc_12.x-$'],
    ['/m/chat?tab=2&room=lobby', '/m/chat?room=lobby'],
    ['/m/chat?room=' + 'r'.repeat(41), '/m/chat'],
    ['/m/chat?room=a%2Fb', '/m/chat'],
    ['/m/settings?room=x#frag', '/m/settings'],
    ['/m', '/m'],
    ['/m/', '/m/'],
    ['/m/nfts/@alice/$coin', '/m/nfts/@alice/$coin'],
  ])('%s → %s', (link, route) => {
    expect(appRouteFromLink(link)).toBe(route)
  })

  // A reply must never steer the app off its own screens.
  it.each([
    ['a web address', 'https://evil.example/m/settings'],
    ['a climb out', '/m/settings/../../admin'],
    ['a climb in the scheme', 'nimbrax://../settings'],
    ['a double slash', '/m//evil.example'],
    ['a backslash', '/m/settings\\..\\x'],
    ['an unknown screen', '/m/secret-admin'],
    ['a screen that only starts like one', '/m/chatroom'],
    ['a segment with a blank', '/m/settings/a b'],
    ['another scheme', 'javascript:alert(1)'],
    ['outside /m', '/mx/settings'],
    ['an encoded slash in the path', '/m/settings%2F..'],
    ['a very long text', `/m/settings/${'a'.repeat(3000)}`],
  ])('refuses %s', (_name, link) => {
    // "chatroom" gives null because the whole first segment is looked up in the screen set, not
    // its beginning.
    expect(appRouteFromLink(link)).toBeNull()
  })
})
