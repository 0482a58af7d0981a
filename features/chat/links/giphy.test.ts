import { describe, expect, it } from 'vitest'
import { parseGiphyId, parseGiphyResults } from './giphy.js'

describe('parseGiphyId', () => {
  it.each([
    ['https://giphy.com/gifs/cat-dance-party-3o7TKSjRrfIPjeiVyM', '3o7TKSjRrfIPjeiVyM'],
    ['https://www.giphy.com/stickers/happy-xT9IgzoKnwFNmISR8I', 'xT9IgzoKnwFNmISR8I'],
    ['https://giphy.com/embed/xT9IgzoKnwFNmISR8I', 'xT9IgzoKnwFNmISR8I'],
    ['https://i.giphy.com/3o7TKSjRrfIPjeiVyM.webp', '3o7TKSjRrfIPjeiVyM'],
    ['https://media.giphy.com/media/3o7TKSjRrfIPjeiVyM/giphy.gif', '3o7TKSjRrfIPjeiVyM'],
    ['https://media2.giphy.com/media/v1.Y2lkPTc5/3o7TKSjRrfIPjeiVyM/200w.webp', '3o7TKSjRrfIPjeiVyM'],
  ])('reads %s', (url, id) => expect(parseGiphyId(url)).toBe(id))

  it.each([
    ['http://giphy.com/embed/xT9IgzoKnwFNmISR8I', 'plain http'],
    ['https://giphy.com:8443/embed/xT9IgzoKnwFNmISR8I', 'a port'],
    ['https://giphy.com:443/embed/xT9IgzoKnwFNmISR8I', 'an explicit default port'],
    ['https://u:p@giphy.com/embed/xT9IgzoKnwFNmISR8I', 'a user and password'],
    ['https://giphy.com.evil.example/embed/xT9IgzoKnwFNmISR8I', 'a look-alike host'],
    ['https://giphy.com/gifs/a/xT9IgzoKnwFNmISR8I', 'three segments'],
    ['https://giphy.com/embed/xT9-IgzoKn', 'an id with a dash'],
    ['https://giphy.com/embed/abc', 'an id too short'],
    ['https://i.giphy.com/a/3o7TKSjRrfIPjeiVyM.gif', 'a nested single image'],
    ['https://media.giphy.com/3o7TKSjRrfIPjeiVyM/giphy.gif', 'a media path without "media"'],
    ['https://media.giphy.com/media/3o7TKSjRrfIPjeiVyM/giphy.html', 'a page for a file'],
    ['https://media9x.giphy.com/media/3o7TKSjRrfIPjeiVyM/giphy.gif', 'an unknown media host'],
    ['javascript:alert(1)', 'a script link'],
    [42, 'a number'],
  ])('gives null for %s (%s)', (url, _why) => expect(parseGiphyId(url)).toBeNull())
})

describe('parseGiphyResults', () => {
  const gif = (over: Record<string, unknown>) => ({
    id: 'g1',
    preview: 'https://media.giphy.com/media/g1/200w.webp',
    url: 'https://media.giphy.com/media/g1/giphy.gif',
    ...over,
  })

  it('keeps only results whose both pictures are https on Giphy', () => {
    const results = parseGiphyResults({
      gifs: [
        gif({}),
        gif({ id: 7 }),
        gif({ id: undefined, url: 'https://giphy.com/x.gif' }),
        gif({ preview: 'https://evil.example/p.gif' }),
        gif({ url: 'http://media.giphy.com/media/g1/giphy.gif' }),
        gif({ url: 'https://notgiphy.com/a.gif' }),
        gif({ preview: 'https://media.giphy.com.evil.example/a.gif' }),
        gif({ url: 'javascript:alert(1)' }),
        gif({ url: 'https://media.giphy.com:8443/media/g1/giphy.gif' }),
        gif({ preview: 'https://u:p@media.giphy.com/media/g1/200w.webp' }),
        'https://media.giphy.com/media/g1/giphy.gif',
        null,
      ],
    })
    expect(results).toEqual([
      gif({}),
      gif({ id: '7' }),
      {
        id: 'https://giphy.com/x.gif',
        preview: 'https://media.giphy.com/media/g1/200w.webp',
        url: 'https://giphy.com/x.gif',
      },
    ])
  })

  it.each([[null], [{}], [{ gifs: 'x' }], [[gif({})]]])('is empty for %j', (answer) => {
    expect(parseGiphyResults(answer)).toEqual([])
  })

  it('bounds a huge answer', () => {
    expect(parseGiphyResults({ gifs: Array.from({ length: 5000 }, () => gif({})) })).toHaveLength(100)
  })
})
