import { describe, expect, it } from 'vitest'
import type { TokenLabel } from '../../tokens/index.js'
import type { LabelledToken } from '../filter/marketFilter.js'
import {
  platformHeader,
  platformLinkText,
  platformList,
  platformTokenIds,
  shortIdTitle,
  tokenCountText,
  type PlatformRecordView,
} from './platformModel.js'

const id = (n: number) => `${n.toString(16).padStart(2, '0').repeat(32)}_0`
const token = (n: number, platform: string | null): LabelledToken => ({
  id: id(n),
  label: { platform, category: null, tags: [] } satisfies TokenLabel,
})

const PLATFORMS: PlatformRecordView[] = [
  { slug: 'coinflare', name: 'Coinflare', url: 'https://coinflare.app', description: 'Launchpad coins on a bonding curve.' },
  { slug: 'quiet', name: 'Quiet', url: 'https://quiet.example' },
  { slug: 'arena', name: 'Hodlocker Arena', about: 'Game items\nand the\u202e arena coin.' },
]

describe('platform texts', () => {
  it.each([
    ['https://www.coinflare.app', 'coinflare.app'],
    ['https://coinflare.app/list?x=1', 'coinflare.app/list?x=1'],
    ['https://wwwhat.example', 'wwwhat.example'],
    ['HTTPS://WWW.Shout.example', 'Shout.example'],
    // Only right after the scheme: a "www." further on is part of the address.
    ['https://a.example/www.b', 'a.example/www.b'],
  ])('the link to %s reads %s', (url, text) => {
    expect(platformLinkText(url)).toBe(text)
  })

  it('counts tokens in the singular for exactly one, and shortens an unknown title', () => {
    expect([0, 1, 2].map(tokenCountText)).toEqual(['0 tokens', '1 token', '2 tokens'])
    expect(shortIdTitle(id(171))).toBe('abababab…')
  })
})

describe('the platform list', () => {
  it('shows the registry platforms with board tokens in registry order, with one-line blurbs', () => {
    const board = [token(1, 'arena'), token(2, 'coinflare'), token(3, 'arena'), token(4, 'not-in-registry'), token(5, null)]
    expect(platformList(PLATFORMS, board)).toEqual([
      { slug: 'coinflare', name: 'Coinflare', about: 'Launchpad coins on a bonding curve.', countText: '1 token' },
      { slug: 'arena', name: 'Hodlocker Arena', about: 'Game items and the arena coin.', countText: '2 tokens' },
    ])
  })
})

describe("a platform's token ids", () => {
  const registry = (lists: Record<string, string[]>, hidden: string[] = []) => ({
    platformTokens: (slug: string) => lists[slug] ?? [],
    hidden: new Set(hidden),
  })

  it("lists the board's tokens first in board order, then the registry's others, once each", () => {
    const board = [token(3, 'arena'), token(1, 'coinflare'), token(2, 'arena')]
    expect(platformTokenIds('arena', registry({ arena: [id(7), id(2), id(8)] }), board)).toEqual([id(3), id(2), id(7), id(8)])
  })

  it('never lists a hidden id, whichever side names it', () => {
    const board = [token(3, 'arena'), token(4, 'arena')]
    expect(platformTokenIds('arena', registry({ arena: [id(7), id(8)] }, [id(4), id(8)]), board)).toEqual([id(3), id(7)])
  })

  it('gives a slug the registry does not know the board tokens that name it', () => {
    expect(platformTokenIds('gone', registry({}), [token(5, 'gone'), token(6, 'arena')])).toEqual([id(5)])
    expect(platformTokenIds('gone', null, [token(5, 'gone')])).toEqual([id(5)])
  })
})

describe('the platform header', () => {
  it('names the platform, counts its tokens and links its site', () => {
    expect(platformHeader('coinflare', PLATFORMS, 1)).toEqual({
      name: 'Coinflare',
      countText: '1 token',
      link: { href: 'https://coinflare.app/', text: 'coinflare.app' },
    })
  })

  it('titles an unknown slug with itself and offers no link', () => {
    expect(platformHeader('gone', PLATFORMS, 3)).toEqual({ name: 'gone', countText: '3 tokens' })
  })

  it.each([
    ['a script address', 'javascript:alert(document.cookie)'],
    ['plain http', 'http://coinflare.app'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a relative path', '/m/settings'],
    ['a user name that reads as another site', 'https://coinflare.app@evil.example'],
    ['a password', 'https://user:secret@coinflare.app'],
    ['no address at all', undefined],
  ])('refuses to link %s', (_, url) => {
    const record: PlatformRecordView = { slug: 'x', name: 'X', ...(url !== undefined ? { url } : {}) }
    expect(platformHeader('x', [record], 0).link).toBeUndefined()
  })

  it('makes the text from the address as it opens, so the two cannot differ', () => {
    const link = platformHeader('x', [{ slug: 'x', name: 'X', url: '  https://WWW.Example.COM/a b ' }], 0).link
    expect(link).toEqual({ href: 'https://www.example.com/a%20b', text: 'example.com/a%20b' })
  })
})
