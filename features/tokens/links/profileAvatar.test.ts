/*
 * Checks how a paymail leads to an icon picture in three steps: reading the avatar from a names
 * service run for the test, choosing the issuer's paymail for a ticker, and turning an icon value
 * into picture addresses. The avatar tests share one running service, started once with two names
 * and closed at the end. The other two groups are plain tables of input and expected answer and
 * need no service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startNamesStandIn, type NamesStandIn } from '../../../test/namesServiceStandIn.js'
import { clearMarketData } from '../data/marketBases.js'
import { iconPictureUrls } from './iconPictureUrls.js'
import { fetchProfileAvatar } from './profileAvatar.js'
import { issuerPaymailFor } from './useTokenIcon.js'

let names: NamesStandIn
beforeAll(async () => {
  names = await startNamesStandIn()
  names.names.set('gold', { alias: 'gold', pubkey: '02'.padEnd(66, '1'), main: true, avatar: 'https://pics.example/gold.png' })
  names.names.set('plain', { alias: 'plain', pubkey: '02'.padEnd(66, '2'), main: true })
})
afterAll(() => names.close())
// Avatar answers are kept with an endless lifetime, so one left by an earlier test would hide the
// request the next test counts.
beforeEach(() => clearMarketData())

describe('fetchProfileAvatar on the names service stand-in', () => {
  it('answers the avatar once per paymail per page', async () => {
    const deps = { namesBase: names.server.url }
    // The two spellings differ only in case and are lowered before the cache key is built, so the
    // second call finds the first one's answer and a single request is recorded, with "@" encoded
    // as "%40".
    expect(await fetchProfileAvatar('gold@nimbra.app', deps)).toBe('https://pics.example/gold.png')
    expect(await fetchProfileAvatar('Gold@Nimbra.app', deps)).toBe('https://pics.example/gold.png')
    expect(names.server.requests.filter((r) => r.path.startsWith('/api/paymail/profile/')).map((r) => r.path)).toEqual(['/api/paymail/profile/gold%40nimbra.app'])
  })

  // The first two rows reach the service; the last two fail the paymail pattern (no "@", a "/"
  // before it) and give empty text without a request.
  it.each([
    ['a profile without an avatar', 'plain@nimbra.app'],
    ['an unknown name (404)', 'nobody@nimbra.app'],
    ['no paymail', 'gold'],
    ['a path in the paymail', '../x@nimbra.app'],
  ])('%s gives empty text', async (_, paymail) => {
    expect(await fetchProfileAvatar(paymail, { namesBase: names.server.url })).toBe('')
  })
})

describe('issuerPaymailFor', () => {
  // "$gold" must match the name "gold" despite its "$", while "GOLDX" must not match on a shared
  // beginning.
  it.each<[string, unknown, string, string | undefined]>([
    ['a verified issuer whose name is the ticker', { status: 'verified', paymail: 'gold@nimbra.app' }, '$gold', 'gold@nimbra.app'],
    ['an unverified issuer', { status: 'unverified', paymail: 'gold@nimbra.app' }, 'GOLD', undefined],
    ['a verified issuer of another ticker', { status: 'verified', paymail: 'gold@nimbra.app' }, 'GOLDX', undefined],
    ['no paymail', { status: 'verified' }, 'GOLD', undefined],
    ['no issuer', null, 'GOLD', undefined],
  ])('%s', (_, issuer, sym, want) => {
    expect(issuerPaymailFor(issuer, sym)).toBe(want)
  })
})

describe('iconPictureUrls', () => {
  const op = `${'ab'.repeat(32)}_1`
  // An outpoint written with "." comes back with "_", and a content address on another host stays
  // first, followed by the same outpoint on `contentBase`.
  it.each<[string, unknown, string[]]>([
    ['an outpoint', op.replace('_', '.'), [`https://api.1sat.app/content/${op}`]],
    ['an https address', 'https://pics.example/a.png', ['https://pics.example/a.png']],
    ['a content address on another host', `https://ordfs.example/content/${op}`, [`https://ordfs.example/content/${op}`, `https://api.1sat.app/content/${op}`]],
    ['a PNG data address', 'data:image/png;base64,iVBORw0KGgo=', ['data:image/png;base64,iVBORw0KGgo=']],
    ['an SVG data address', 'data:image/svg+xml,%3Csvg%2F%3E', ['data:image/svg+xml,%3Csvg%2F%3E']],
    ['an HTML data address', 'data:text/html;base64,PHN2Zz4=', []],
    ['http', 'http://pics.example/a.png', []],
    ['a user name', 'https://u@pics.example/a.png', []],
    ['javascript', 'javascript:alert(1)', []],
    ['nothing', undefined, []],
  ])('%s', (_, icon, want) => {
    expect(iconPictureUrls(icon, 96, { contentBase: 'https://api.1sat.app' })).toEqual(want)
  })
})
