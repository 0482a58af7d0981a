/*
 * Feeds hand-built answers to `parseOriginals` and checks the movies that come out, with no server
 * involved. `entry` is a minimal item that parses and `one` wraps it as a one-movie feed, so a
 * case changes just the fields it is about. The cases go from whole entries being skipped, through
 * single fields falling back, to clips and size limits.
 */
import { describe, expect, it } from 'vitest'
import { clipsForSale, parseOriginals } from './parseOriginals.js'

// The originals feed is the movies site's word: only the crew's own movies are taken, ids and
// outpoints are read into one form and never repeated, and no feed text picks a link's scheme.

const TX = 'ab'.repeat(32)
/**
 * The ids are 64 hex letters without digits, so `toUpperCase()` changes every character and the
 * case-folding tests compare truly different text.
 */
const TX2 = 'cd'.repeat(32)
const CLIP = 'ef'.repeat(32)
/**
 * `extra` is spread last, so a case can replace a default or blank it with `undefined`.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  original: true,
  tokenId: `${TX}_0`,
  title: 'The Long Night',
  ...extra,
})
const one = (extra: Record<string, unknown> = {}) => parseOriginals({ originals: [entry(extra)] })

describe('parseOriginals', () => {
  // `toEqual` pins the whole record: the id goes to lower case with `.3` turned into `_3`, and
  // both leading `$` of the ticker are cut.
  it('reads a full entry into a movie', () => {
    expect(
      one({
        tokenId: `${TX.toUpperCase()}.3`,
        ticker: '$$NIGHT',
        poster: 'https://verurad.example/p.jpg',
        trailerUrl: 'https://verurad.example/t.mp4',
        href: 'https://verurad.example/night',
        clips: [{ outpoint: `${CLIP}.1`, title: 'Night shift', price: 900, contentType: 'video/mp4' }],
      }),
    ).toEqual([
      {
        tokenId: `${TX}_3`,
        title: 'The Long Night',
        ticker: 'NIGHT',
        poster: 'https://verurad.example/p.jpg',
        trailerUrl: 'https://verurad.example/t.mp4',
        href: 'https://verurad.example/night',
        clips: [{ outpoint: `${CLIP}_1`, title: 'Night shift', price: 900, contentType: 'video/mp4' }],
      },
    ])
  })

  it.each([
    ['`original` as the text "true"', { original: 'true' }],
    ['`original` missing', { original: undefined }],
    ['a repost with a source tweet', { sourceTweet: 'https://x.example/status/1' }],
    ['no token id', { tokenId: undefined }],
    ['a token id that is no outpoint', { tokenId: 'NIGHT' }],
  ])('skips an entry with %s', (_case, extra) => {
    expect(one(extra)).toEqual([])
  })

  // `record` turns an array or null into `{}`, so a bare list at the top is not taken for
  // `originals`.
  it.each([
    ['an originals object', { originals: { 0: entry() } }],
    ['no originals', {}],
    ['a list at the top', [entry()]],
    ['nothing', null],
  ])('gives no movies for a feed with %s', (_case, feed) => {
    expect(parseOriginals(feed)).toEqual([])
  })

  // Ids are compared after normalising, so the upper-case `.0` form collides with the first entry;
  // the third entry shows that the loop goes on past a duplicate.
  it('keeps the first of two entries with one token id, in either form', () => {
    const movies = parseOriginals({
      originals: [
        entry({ title: 'First' }),
        entry({ tokenId: `${TX.toUpperCase()}.0`, title: 'Again' }),
        entry({ tokenId: `${TX2}_0` }),
      ],
    })
    expect(movies.map((m) => [m.tokenId, m.title])).toEqual([
      [`${TX}_0`, 'First'],
      [`${TX2}_0`, 'The Long Night'],
    ])
  })

  // A bad field falls back on its own and the movie stays. Only the override character leaves the
  // title, so the space after it remains: `Night thgiN`.
  it.each([
    ['an empty title', { title: '   ' }, { title: 'Untitled' }],
    ['a title that is no text', { title: 42 }, { title: 'Untitled' }],
    ['a title with direction overrides', { title: 'Night\u202e thgiN' }, { title: 'Night thgiN' }],
    ['a ticker of only "$"', { ticker: '$' }, { ticker: null }],
    ['no ticker', {}, { ticker: null }],
    ['an http poster', { poster: 'http://verurad.example/p.jpg' }, { poster: null }],
    ['a script trailer', { trailerUrl: 'javascript:alert(1)' }, { trailerUrl: null }],
    ['a data poster', { poster: 'data:image/png;base64,AAAA' }, { poster: null }],
    ['a link without a scheme', { href: '//verurad.example/night' }, { href: null }],
  ])('reads %s safely', (_case, extra, expected) => {
    expect(one(extra)[0]).toMatchObject(expected)
  })

  it('drops unreadable clips and repeated outpoints, and tells which clips are for sale', () => {
    const [movie] = one({
      clips: [
        { outpoint: `${CLIP}_0`, title: 'Night shift', price: 900, contentType: 'video/mp4' },
        { outpoint: `${CLIP}.0`, title: 'Same clip again', price: 1 },
        { outpoint: `${CLIP.toUpperCase()}_0`, title: 'And again' },
        { outpoint: 'nope', title: 'No outpoint' },
        { outpoint: `${CLIP}_1`, title: '' },
        { outpoint: `${CLIP}_2`, title: 'Not for sale' },
        { outpoint: `${CLIP}_3`, title: 'Odd price', price: 12.5 },
        { outpoint: `${CLIP}_4`, title: 'Negative price', price: -5 },
        'not a clip',
      ],
    })
    // Nine entries leave four: two repeat `_0`, one has no outpoint, one no title, and one is no
    // object. 12.5 and -5 fail as prices, yet their clips stay listed with null.
    expect(movie!.clips.map((c) => [c.outpoint, c.price])).toEqual([
      [`${CLIP}_0`, 900],
      [`${CLIP}_2`, null],
      [`${CLIP}_3`, null],
      [`${CLIP}_4`, null],
    ])
    expect(clipsForSale(movie!).map((c) => c.title)).toEqual(['Night shift'])
  })

  it('lists a movie whose clips all repeat one outpoint with that clip once', () => {
    const clip = { outpoint: `${CLIP}_0`, title: 'Night shift', price: 900 }
    expect(one({ clips: [clip, clip, clip] })[0]!.clips).toHaveLength(1)
  })

  it('bounds a huge feed', () => {
    // Each id has its own output number, so the cut from 300 to 200 comes from `MAX_MOVIES` and
    // not from the duplicate check; the title's 200 is the separate default of `feedText`.
    const originals = Array.from({ length: 300 }, (_, i) =>
      entry({ tokenId: `${TX}_${i}`, title: 'x'.repeat(5_000) }),
    )
    const movies = parseOriginals({ originals })
    expect(movies).toHaveLength(200)
    expect(movies[0]!.title).toHaveLength(200)
  })
})
