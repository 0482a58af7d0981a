/*
 * Pins which links `parseChatDeepLink` turns into a typed target and which it answers with null.
 * Both tables mix app links with web links, because the two take separate routes through the
 * parser and accept different room values. No origins are passed, so the web rows depend on the
 * default deep-link hosts.
 */
import { describe, expect, it } from 'vitest'
import { parseChatDeepLink } from './chatDeepLink.js'

const SITE = 'https://quillmark.example'
/**
 * A token room key with 64 hex digits. The app link accepts it, while the same key on the web is
 * refused below.
 */
const KEY = `bsv21:${'ab'.repeat(32)}_0`

describe('parseChatDeepLink', () => {
  // A Space value is tried as a slug first, so "ALICE" opens a room only because it fails that
  // check. A bad `invite` or `msg` is left out and the room still opens.
  it.each([
    ['nimbrax://space/town-hall', { kind: 'space', slug: 'town-hall' }],
    ['nimbrax://space/town-hall/', { kind: 'space', slug: 'town-hall' }],
    ['nimbrax://invite/INV_42', { kind: 'invite', code: 'INV_42' }],
    ['nimbrax://room/alice', { kind: 'room', ticker: 'ALICE', buy: false }],
    [`nimbrax://room/${KEY}?buy=1`, { kind: 'room', ticker: KEY, buy: true }],
    [`${SITE}/s/ALICE/town-hall`, { kind: 'space', slug: 'town-hall' }],
    [`${SITE}/s/town-hall`, { kind: 'space', slug: 'town-hall' }],
    [`${SITE}/s/ALICE`, { kind: 'room', ticker: 'ALICE', buy: false }],
    ['https://nimbrax.app/i/INV_42', { kind: 'invite', code: 'INV_42' }],
    [
      `${SITE}/r/alice?buy=true&invite=INV_42&msg=m-1`,
      { kind: 'room', ticker: 'ALICE', buy: true, invite: 'INV_42', messageId: 'm-1' },
    ],
    [`${SITE}/room/alice/`, { kind: 'room', ticker: 'ALICE', buy: false }],
    [`${SITE}/room/alice?invite=<x>&msg=a/b`, { kind: 'room', ticker: 'ALICE', buy: false }],
  ])('reads %s', (url, expected) => expect(parseChatDeepLink(url)).toEqual(expected))

  // The path is split before decoding, so "a%2Fb%2Fcd" stays one segment and fails as the code
  // "a/b/cd". URL parsing resolves the dots of the room path to "/m/settings", which is no room
  // key.
  it.each([
    ['the page that makes a room', `${SITE}/room/new`],
    ['the same page in capitals', `${SITE}/room/NEW`],
    ['a link for the site’s own sign-in', `${SITE}/room/alice?gh=1`],
    ['a token key on the web, where rooms are tickers', `${SITE}/room/${KEY}`],
    ['a Space value that is neither slug nor ticker', `${SITE}/s/a.b`],
    ['an invite code that is too short', `${SITE}/i/abc`],
    ['an invite code with slashes', `${SITE}/i/a%2Fb%2Fcd`],
    ['an unknown kind', `${SITE}/x/alice`],
    ['a kind named like an object member', `${SITE}/constructor/alice`],
    ['a deeper path', `${SITE}/r/alice/more`],
    ['a foreign host', `https://evil.example/r/alice`],
    ['a port', `https://quillmark.example:8443/r/alice`],
    ['a user name', `https://a@quillmark.example/r/alice`],
    ['plain http', `http://quillmark.example/r/alice`],
    ['a script link', `javascript://quillmark.example/r/alice`],
    ['a path for a room', `nimbrax://room/../../m/settings`],
    ['an app link of another kind', 'nimbrax://wallet/send'],
    ['an app link without its host', 'nimbrax:room/alice'],
    ['an app link with a user name', 'nimbrax://u@room/alice'],
    ['an over-long ticker', `nimbrax://room/${'A'.repeat(33)}`],
    ['an over-long link', `${SITE}/r/${'A'.repeat(5000)}`],
    ['nothing', ''],
  ])('gives null for a link with %s', (_why, url) => expect(parseChatDeepLink(url)).toBeNull())
})
