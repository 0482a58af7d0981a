/*
 * Checks how one raw wallet output becomes a media item. `output()` builds a well-formed record
 * whose fields a case overrides, and `toMediaItem` gets it together with `url`, so the expected
 * address shows which origin was handed to the address builder. The cases follow the order in
 * which origin, type and name are chosen: the output's own words, then the cache entry, then a
 * default made from the outpoint. The kinds and the album key are checked on their own at the end.
 */
import { describe, expect, it } from 'vitest'
import { isModelType, mediaKind, MAX_NAME_CHARS, nftAlbumKey, toMediaItem } from './mediaItems.js'

/**
 * 32 repeats of two hex digits give the 64 characters of a txid; a shorter one is rejected by the
 * strict parse. The second id differs so that a tagged origin can be told from the output's own
 * outpoint.
 */
const TXID = 'ab'.repeat(32)
const OTHER = 'cd'.repeat(32)
const url = (origin: string) => `http://127.0.0.1:1/content/${origin}`

/**
 * The overrides are spread last, so `{ outpoint: undefined }` really removes the default outpoint.
 */
const output = (over: Record<string, unknown> = {}) => ({
  outpoint: `${TXID}.1`,
  satoshis: 1,
  tags: [`origin:${OTHER}_0`, 'type:image/png'],
  ...over,
})

describe('toMediaItem', () => {
  it('reads the origin, type and kind from the tags and serves the origin’s content', () => {
    expect(toMediaItem(output(), url)).toEqual({
      output: { outpoint: `${TXID}.1`, tags: [`origin:${OTHER}_0`, 'type:image/png'] },
      name: `Inscription ${OTHER.slice(0, 8)}`,
      type: 'image/png',
      kind: 'images',
      origin: `${OTHER}_0`,
      flagged: false,
      url: url(`${OTHER}_0`),
      pending: false,
    })
  })

  it.each([
    ['a path out of the content route', '../../admin/keys'],
    ['another host', 'https://evil.example/x.png'],
    ['a query', `${OTHER}_0?raw=true&x=/../`],
  ])('ignores an origin tag that is %s and serves the output’s own outpoint', (_, origin) => {
    // The tag fails the strict parse and no cache is passed, so the origin falls through to the
    // output's own outpoint, with `.1` turned into `_1`. The query row starts with a valid
    // outpoint, yet the whole tag is dropped and not cut down to that part.
    const item = toMediaItem(output({ tags: [`origin:${origin}`, 'type:image/png'] }), url)
    expect(item?.origin).toBe(`${TXID}_1`)
    expect(item?.url).toBe(url(`${TXID}_1`))
  })

  it.each([
    ['no outpoint', { outpoint: undefined }],
    ['a short txid', { outpoint: 'ab.1' }],
    ['a path', { outpoint: '../x.1' }],
  ])('leaves out an output with %s', (_, over) => {
    expect(toMediaItem(output(over), url)).toBeUndefined()
  })

  it('takes the name from the instructions, cut to its bound, else from a name tag', () => {
    const long = 'N'.repeat(200)
    const named = toMediaItem(output({ customInstructions: JSON.stringify({ name: long }) }), url)
    // 200 characters become the first 79 plus the one-character ellipsis, which makes exactly 80.
    expect(named?.name).toHaveLength(MAX_NAME_CHARS)
    expect(named?.name.endsWith('…')).toBe(true)
    // The broken JSON is caught and gives no name, which lets the name tag answer.
    expect(toMediaItem(output({ tags: ['name:Sunset'], customInstructions: '{no json' }), url)?.name).toBe(
      'Sunset',
    )
  })

  describe('with the ordinal origin cache', () => {
    const CACHED = `${'ef'.repeat(32)}_3`
    // Answers only to the underscore form, because that is the form `toMediaItem` asks with; a
    // lookup by the dotted outpoint would find nothing here.
    const cache = (entry: { origin: string; type?: string; name?: string }) => (outpoint: string) =>
      outpoint === `${TXID}_1` ? entry : undefined
    it.each([
      [
        'fills all three for an output without tags',
        { tags: [] },
        { origin: CACHED, type: 'audio/mpeg', name: 'Cached' },
        [CACHED, 'audio/mpeg', 'music', 'Cached'],
      ],
      [
        'keeps the output’s own tags and name first',
        { tags: [`origin:${OTHER}_0`, 'type:image/png', 'name:Own'] },
        { origin: CACHED, type: 'audio/mpeg', name: 'Cached' },
        [`${OTHER}_0`, 'image/png', 'images', 'Own'],
      ],
      [
        'keeps the instructions’ name over the cached one',
        { tags: [], customInstructions: JSON.stringify({ name: 'Given' }) },
        { origin: CACHED, name: 'Cached' },
        [CACHED, '', 'other', 'Given'],
      ],
      [
        'serves its own outpoint for a cached origin that is no outpoint',
        { tags: ['type:image/png'] },
        { origin: '../../admin' },
        [`${TXID}_1`, 'image/png', 'images', `Inscription ${TXID.slice(0, 8)}`],
      ],
    ] as const)('%s', (_name, over, entry, [origin, type, kind, name]) => {
      const item = toMediaItem(output(over), url, cache(entry))
      // The address is compared with the one built from the expected origin, so an item that names
      // one origin and serves another fails.
      expect(item).toMatchObject({ origin, type, kind, name, url: url(origin) })
    })
  })

  it('keeps only text tags, at most 64', () => {
    // Of 102 entries 100 are text. Filtering runs before the cut, which leaves 64; cutting first
    // would spend two places on the non-text entries and leave 62.
    const tags = [1, null, ...Array.from({ length: 100 }, (_, i) => `t:${i}`)]
    expect(toMediaItem(output({ tags }), url)?.output.tags).toHaveLength(64)
  })
})

describe('kinds', () => {
  it.each([
    ['image/png', 'images'],
    ['IMAGE/SVG+XML', 'images'],
    ['audio/mpeg', 'music'],
    ['video/mp4', 'video'],
    ['model/gltf-binary', 'other'],
    ['text/plain', 'other'],
    ['', 'other'],
  ])('%s is %s', (type, kind) => expect(mediaKind(type)).toBe(kind))

  it('knows 3D model types', () => {
    expect([isModelType('model/gltf-binary'), isModelType('image/png')]).toEqual([true, false])
  })

  it('keys an NFT in the albums by its origin with "_"', () => {
    // The key takes the same underscore form that an item's `origin` has, whichever separator the
    // caller used.
    expect(nftAlbumKey(`${TXID}.2`)).toBe(`nft:${TXID}_2`)
  })
})
