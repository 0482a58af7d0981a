import { describe, expect, it } from 'vitest'
import { cleanPreviewText, linkPreviewCard, LINK_TITLE_MAX, usableWebAddress } from './linkPreview.js'

const LINK = 'https://example.com/post'
const entry = (over: Record<string, unknown> = {}) => ({
  url: LINK,
  ok: true,
  title: 'A post',
  description: 'About things',
  image_url: 'https://cdn.example.com/card.png',
  favicon_url: 'https://example.com/favicon.ico',
  site_name: 'Example',
  final_url: 'https://example.com/post?ref=1',
  ...over,
})
const card = (over: Record<string, unknown> = {}, link = LINK) =>
  linkPreviewCard({ previews: [entry(over)] }, link)

describe('linkPreviewCard: the honest preview', () => {
  it('reads a full entry', () => {
    expect(card()).toEqual({
      url: LINK,
      href: 'https://example.com/post?ref=1',
      site: 'Example',
      title: 'A post',
      description: 'About things',
      image: 'https://cdn.example.com/card.png',
      favicon: 'https://example.com/favicon.ico',
    })
  })

  it('takes the entry of the link, else the first', () => {
    const answer = {
      previews: [entry({ url: 'https://a.example/', title: 'First' }), 'junk', entry({ title: 'Mine' })],
    }
    expect(linkPreviewCard(answer, LINK)?.title).toBe('Mine')
    expect(linkPreviewCard(answer, 'https://other.example/')?.title).toBe('First')
  })

  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof card>>]>([
    ['no final address: the link itself', { final_url: undefined }, { href: LINK }],
    [
      'no site name: the host without "www."',
      { site_name: '  ', final_url: 'http://www.news.example/a' },
      { site: 'news.example', href: 'http://www.news.example/a' },
    ],
    ['a picture and no title', { title: '' }, { title: '', image: 'https://cdn.example.com/card.png' }],
    [
      'no description, no favicon',
      { description: 7, favicon_url: null },
      { description: null, favicon: null },
    ],
  ])('%s', (_what, over, expected) => expect(card(over)).toMatchObject(expected!))
})

describe('linkPreviewCard: no card', () => {
  it.each<[string, unknown, string]>([
    ['an answer without a list', { previews: 'none' }, LINK],
    ['an answer that is not an object', null, LINK],
    ['an empty list', { previews: [] }, LINK],
    ['a list of non-objects', { previews: [null, 3, 'x'] }, LINK],
    ['ok not true', { previews: [entry({ ok: 'true' })] }, LINK],
    [
      'neither title nor usable picture',
      { previews: [entry({ title: ' \n', image_url: 'data:image/png;base64,AAAA' })] },
      LINK,
    ],
    [
      'a title but an unusable final address and link',
      { previews: [entry({ final_url: 'javascript:alert(1)' })] },
      'javascript:alert(1)',
    ],
    ['a link that is not text', { previews: [entry()] }, 42 as unknown as string],
  ])('%s', (_what, answer, link) => expect(linkPreviewCard(answer, link)).toBeNull())
})

describe('linkPreviewCard: a hostile preview', () => {
  it.each([
    ['javascript:alert(document.cookie)'],
    ['JAVASCRIPT:alert(1)'],
    [' javascript:alert(1)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['vbscript:msgbox(1)'],
    ['file:///etc/passwd'],
    ['blob:https://example.com/uuid'],
    ['ftp://example.com/a'],
    ['https://bank.example@evil.example/'],
    ['https://user:pass@example.com/'],
    ['//evil.example/x'],
    [`https://example.com/${'a'.repeat(2048)}`],
  ])('never leads to, or shows a picture from, %s', (bad) => {
    const got = card({ final_url: bad, image_url: bad, favicon_url: bad })
    expect(got).toMatchObject({ href: LINK, image: null, favicon: null })
  })

  it('keeps texts as text: control and direction characters out, white space folded, cut to their bound', () => {
    const got = card({
      title: `<img src=x onerror=alert(1)>\u202Egnp.exe\u0000\n\n${'x'.repeat(500)}`,
      site_name: 'Pay\u200FPal\t\tLtd',
      description: '  two\r\n lines  ',
    })!
    expect(got.title.startsWith('<img src=x onerror=alert(1)> gnp.exe x')).toBe(true)
    expect(Array.from(got.title)).toHaveLength(LINK_TITLE_MAX)
    expect(got.site).toBe('Pay Pal Ltd')
    expect(got.description).toBe('two lines')
  })
})

describe('usableWebAddress and cleanPreviewText', () => {
  it.each([
    ['https://example.com', 'https://example.com/'],
    ['  http://example.com/a b  ', 'http://example.com/a%20b'],
    ['mailto:a@example.com', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (value, expected) => expect(usableWebAddress(value)).toBe(expected))

  it('does not split an emoji when it cuts', () => {
    expect(cleanPreviewText('ab👍👍', 3)).toBe('ab👍')
  })
})
