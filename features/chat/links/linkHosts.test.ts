/*
 * Builds host sets with `chatLinkHosts` and checks that `linkOn`, and the parsers that read room
 * and deep links, accept a link only when its scheme, host and port, as written, are those of a
 * listed origin.
 */
import { describe, expect, it } from 'vitest'
import { chatLinkHosts, linkOn } from './linkHosts.js'
import { parseChatDeepLink } from './chatDeepLink.js'
import { parseRoomLink } from './roomLinks.js'

describe('chat link hosts', () => {
  it('adds the local world’s chat site, with its port, ahead of the production hosts', () => {
    // The trailing slash is cut before the origin is read, so this gives the same entry as the
    // slashless form used further down.
    const hosts = chatLinkHosts({ chatSite: 'http://127.0.0.1:5301/' })
    expect(hosts.chatSite).toEqual([
      'http://127.0.0.1:5301',
      'https://quillmark.example',
      'https://app.quillmark.example',
    ])
    expect(hosts.deepLink).toContain('http://127.0.0.1:5301')
    expect(hosts.orvi).toEqual(['https://nimbrax.app', 'https://www.nimbrax.app'])
    expect(chatLinkHosts().chatSite).toEqual(['https://quillmark.example', 'https://app.quillmark.example'])
  })

  it('takes no local chat site that is not a loopback origin', () => {
    // Port 80 is the http default and URL parsing drops it, so the entry looked for here has no
    // port.
    expect(chatLinkHosts({ chatSite: 'http://evil.example:80' }).chatSite).not.toContain(
      'http://evil.example',
    )
  })

  it('matches the local site only on its own port', () => {
    const local = chatLinkHosts({ chatSite: 'http://127.0.0.1:5301' }).chatSite
    expect(linkOn('http://127.0.0.1:5301/room/x', local)?.pathname).toBe('/room/x')
    expect(linkOn('http://127.0.0.1:5302/room/x', local)).toBeNull()
    expect(linkOn('http://localhost:5301/room/x', local)).toBeNull()
    // The local site's own links name rooms there; its twins on other ports or schemes do not.
    expect(parseRoomLink('http://127.0.0.1:5301/room/x', local)).toBe('X')
    expect(parseRoomLink('http://127.0.0.1:5302/room/x', local)).toBeNull()
    expect(parseRoomLink('https://127.0.0.1:5301/room/x', local)).toBeNull()
  })

  // The first four rows would parse to the listed origin; the written authority gives them away,
  // for example "quillmark.example:443" against the host "quillmark.example". The backslash row
  // has no "//" to read an authority from, and the trailing dot and the look-alike are other
  // origins.
  it.each([
    ['an explicit default port', 'https://quillmark.example:443/r/x'],
    ['an empty port', 'https://quillmark.example:/r/x'],
    ['an empty user', 'https://@quillmark.example/r/x'],
    ['an encoded host', 'https://quillmark%2Eexample/r/x'],
    ['a trailing dot', 'https://quillmark.example./r/x'],
    ['backslashes', 'https:\\\\quillmark.example\\r\\x'],
    ['a look-alike host', 'https://quillmark.example.evil.example/r/x'],
  ])('refuses %s', (_why, url) => {
    expect(linkOn(url, ['https://quillmark.example'])).toBeNull()
    expect(parseChatDeepLink(url)).toBeNull()
  })
})
